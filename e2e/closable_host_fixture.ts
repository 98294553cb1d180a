import { startAppHost } from "./app_host.ts";
import { test as base } from "./fixtures.ts";

export { expect } from "./fixtures.ts";

/**
 * The fixtures' test with a host the test can take away in the middle (closed once, whoever closes
 * it first). A file that starts the app without its host also needs `test.use({ serviceWorkers:
 * "allow" })` of its own: a module is read once a worker, so a `use` here would reach one file only.
 */
export const test = base.extend({
  appHost: async ({ simulatedFault }, use) => {
    const host = await startAppHost("realistic", simulatedFault);
    let closed: Promise<void> | undefined;
    const close = () => (closed ??= host.close());
    await use({ ...host, close });
    await close();
  },
});
