import { expect, test } from "../host_process_fixture.ts";
import { workerRunsPage } from "../offline_caches.ts";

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
