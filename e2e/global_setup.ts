import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The tests run against the built app: say so plainly when it is missing. */
export default function globalSetup(): void {
  const page = fileURLToPath(new URL("../app/dist/index.html", import.meta.url));
  if (!existsSync(page)) {
    throw new Error(`The app is not built (${page} is missing): run npm run build -w app first`);
  }
}
