import { startAppHost } from "./app_host.ts";

/** One host for the whole run; tests reach it through TOLVEX_E2E_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // a connect takes 1-2 s, so the connecting look is on screen long enough to be seen
  const host = await startAppHost("realistic");
  process.env["TOLVEX_E2E_URL"] = host.url;
  return () => host.close();
}
