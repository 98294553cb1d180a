import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildHostPrograms } from "@tolvex/server/host_build";

/**
 * The tests run against the built app: say so plainly when it is missing. The host is built here,
 * as npm start builds it, for the tests that run it as its own process.
 */
export default async function globalSetup(): Promise<void> {
  const page = fileURLToPath(new URL("../app/dist/index.html", import.meta.url));
  if (!existsSync(page)) {
    throw new Error(`The app is not built (${page} is missing): run npm run build -w app first`);
  }
  await buildHostPrograms();
}
