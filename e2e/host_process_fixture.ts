import { HostProcess } from "./host_process.ts";
import { test as base } from "./fixtures.ts";

export { expect } from "./fixtures.ts";

/**
 * The fixtures' test with the host as a process of its own, so that it can die as a crash ends it
 * (or be away when a page starts) and be started again on the same port.
 */
export const test = base.extend<{ hostProcess: HostProcess }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  hostProcess: async ({}, use) => {
    const host = await HostProcess.start();
    await use(host);
    await host.close();
  },
  baseURL: async ({ hostProcess }, use) => {
    await use(hostProcess.url);
  },
});
