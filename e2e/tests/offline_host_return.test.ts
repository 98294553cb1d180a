import type { Page } from "@playwright/test";
import type { HostProcess } from "../host_process.ts";
import { expect, test } from "../host_process_fixture.ts";
import { storedKeys, workerRunsPage } from "../offline_caches.ts";
import type { AboutPage } from "../pages/about_page.ts";
import type { MainPage } from "../pages/main_page.ts";

test.use({ serviceWorkers: "allow" });

async function engineLine(main: MainPage, about: AboutPage): Promise<string> {
  await main.menuButton.tap();
  await expect(main.drawer).toHaveAttribute("data-open", "true");
  await main.menuEntry("About").tap();
  const line = (await about.engine.textContent()) ?? "";
  await about.closeButton.tap();
  await expect(about.dialog).toBeHidden();
  await main.tapVisibleHomePanel();
  await expect(main.drawer).toHaveAttribute("data-open", "false");
  return line;
}

/** The country the host's IP service sees: the connected server's while its engine has a tunnel. */
async function exitCountry(page: Page, host: HostProcess): Promise<string> {
  const answer = await page.request.get(new URL("/json", host.url).href);
  return ((await answer.json()) as Record<string, string>)["YourFuckingCountry"] ?? "";
}

test("a start from the kept page with the host away says the engine is not reachable, and follows the host once it is back", async ({
  page,
  hostProcess,
  mainPage,
  aboutPage,
}) => {
  test.setTimeout(60_000);
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await expect
    .poll(() => storedKeys(page))
    .toEqual(expect.arrayContaining(["free_server_cache", "pro_server_cache"]));
  await expect.poll(() => workerRunsPage(page)).toBe(true);

  // the host is gone; the worker starts the page it kept, which holds no hand-off
  await hostProcess.kill();
  await page.reload();
  await mainPage.root.waitFor();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  // no engine answers, so no stage is shown: the button says so
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "unreachable");
  await mainPage.recordLooks();
  expect(await engineLine(mainPage, aboutPage)).toBe(
    "The VPN service on this device cannot be reached, so no connection can be made.",
  );

  // a tap looks for the host (past the worker, which keeps no copy of it) and finds none
  const looked = page.waitForEvent("requestfailed", {
    predicate: (request) =>
      request.resourceType() === "xhr" && request.url() === new URL("/", hostProcess.url).href,
  });
  await mainPage.connectionButton.tap();
  await looked;
  // no stage was reported: the button says a tap disconnects, as before any report
  await expect(mainPage.connectionButton).toHaveAccessibleName(
    "Disconnect. Status: ENGINE NOT REACHABLE",
  );

  // the host comes back on the same port; the page finds it by itself and hears its stage
  await hostProcess.restart();
  await expect(mainPage.connectionButton).toHaveAccessibleName("Connect. Status: DISCONNECTED", {
    timeout: 15_000,
  });
  // from the start to now the button showed no stage but the engine's own
  expect(await mainPage.looksSeen()).toEqual(["unreachable", "disconnected"]);
  expect(await engineLine(mainPage, aboutPage)).toBe(
    "Demo mode: connections are only played, and your traffic is not protected.",
  );

  // a tap connects through the host, and the button follows its engine both ways
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  expect(await mainPage.looksSeen()).toEqual([
    "unreachable",
    "disconnected",
    "connecting",
    "connected",
  ]);
  expect(await exitCountry(page, hostProcess)).toBe("Germany");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
  expect(await exitCountry(page, hostProcess)).not.toBe("Germany");
});
