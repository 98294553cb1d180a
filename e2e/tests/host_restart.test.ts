import { HostProcess } from "../host_process.ts";
import { expect, test as base } from "../fixtures.ts";
import { workerRunsPage } from "../offline_caches.ts";

// the host as a process of its own, so that it can die as a crash ends it and be started again
const test = base.extend<{ hostProcess: HostProcess }>({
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

// as a user's page runs: under the app's service worker, whose kept page holds no token, so the
// new host's token must come from the host itself
test.use({ serviceWorkers: "allow" });

for (const [moment, look] of [
  ["while connecting", "connecting"],
  ["while connected", "connected"],
] as const) {
  test(`a host that dies ${moment} and comes back: the button follows the new engine`, async ({
    hostProcess,
    page,
    mainPage,
  }) => {
    await mainPage.open();
    await expect.poll(() => workerRunsPage(page)).toBe(true);
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveAttribute("data-look", look);

    // the engine dies with its host; the one started with the new host has no tunnel
    await hostProcess.restart();
    await expect(mainPage.connectionButton).toHaveText("DISCONNECTED", { timeout: 8_000 });

    // the page speaks to the new host: a tap connects through it
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  });
}
