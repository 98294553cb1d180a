import { startAppHost } from "./app_host.ts";
import { test as base } from "./fixtures.ts";

export { expect } from "./fixtures.ts";

/**
 * The fixtures' test with a host the test can take away in the middle (closed once, whoever closes
 * it first), and the app's own service worker allowed, for starts without the host.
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

test.use({ serviceWorkers: "allow" });
