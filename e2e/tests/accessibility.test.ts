import type { Page } from "@playwright/test";
import { seriousAxeFindings } from "../accessibility.ts";
import { expect, test } from "../fixtures.ts";
import { AboutPage } from "../pages/about_page.ts";
import { ConnectionDetailPage } from "../pages/connection_detail_page.ts";
import { HtmlPage } from "../pages/html_page.ts";
import { MainPage } from "../pages/main_page.ts";
import { NetworkAccelerationPage } from "../pages/network_acceleration_page.ts";
import { NetworkSpeedPage } from "../pages/network_speed_page.ts";
import { SafePage } from "../pages/safe_page.ts";
import { ServerListPage } from "../pages/server_list_page.ts";
import { SettingsDialogPage } from "../pages/settings_dialog_page.ts";

/** Checks the screen as it stands; a finding fails the test at its end, naming the screen. */
async function check(page: Page, screen: string): Promise<void> {
  expect.soft(await seriousAxeFindings(page), screen).toEqual([]);
}

type Walk = (page: Page) => Promise<void>;

const walks: Record<string, Walk> = {
  async "splash, home, menu, dialogs, about and documents"(page) {
    await page.route("**/*.js", (route) => route.abort());
    await page.goto("/");
    await page.getByTestId("splash-screen").waitFor();
    await check(page, "splash");
    await page.unroute("**/*.js");

    const main = new MainPage(page);
    await main.open();
    await expect(main.serverName).toHaveText("Germany - Frankfurt");
    await check(page, "main, disconnected");
    await main.menuButton.tap();
    await expect(main.drawer).toHaveAttribute("data-open", "true");
    await check(page, "menu open");

    const dialog = new SettingsDialogPage(page);
    for (const entry of ["Theme", "Language"]) {
      await main.menuEntry(entry).tap();
      await expect(dialog.root).toBeVisible();
      await check(page, `${entry} dialog`);
      await dialog.closeButton("Close").tap();
      await expect(dialog.root).toHaveCount(0);
    }

    const about = new AboutPage(page);
    await main.menuEntry("About").tap();
    await expect(about.version).toBeVisible();
    await check(page, "about");
    await about.closeButton.tap();
    await expect(about.root).toHaveCount(0);

    const doc = new HtmlPage(page);
    for (const entry of ["Privacy policy", "Terms of service"]) {
      await main.menuEntry(entry).tap();
      await expect(doc.document.locator("h2").first()).toBeVisible();
      await check(page, entry);
      await doc.backButton.tap();
      await expect(doc.root).toHaveCount(0);
    }
  },

  async "connecting and connected"(page) {
    const main = new MainPage(page);
    await main.open();
    await expect(main.serverName).toHaveText("Germany - Frankfurt");
    await main.connectionButton.tap();
    await expect(main.connectionButton).toHaveAttribute("data-look", "connecting");
    await check(page, "main, connecting");
    await expect(main.connectionButton).toHaveAttribute("data-look", "connected");
    await check(page, "main, connected");
  },

  async "server list, both tabs"(page) {
    const main = new MainPage(page);
    await main.open();
    await expect(main.serverName).toHaveText("Germany - Frankfurt");
    await main.serverCard.tap();
    const list = new ServerListPage(page);
    await expect(list.row(0, "France - Paris")).toBeVisible();
    await check(page, "server list, standard");
    await list.tab(1).tap();
    await list.waitForPage(1);
    await expect(list.row(1, "Japan - Tokyo Premium")).toBeVisible();
    await check(page, "server list, premium");
  },

  async "connection detail, loading and loaded"(page) {
    const main = new MainPage(page);
    await main.open();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/json", async (route) => {
      await held;
      await route.continue();
    });
    const detail = new ConnectionDetailPage(page);
    await main.tile("More detail").tap();
    await expect(detail.loading).toBeVisible();
    await check(page, "connection detail, loading");
    release();
    await expect(detail.details).toBeVisible();
    await expect(detail.map).not.toHaveAttribute("data-asset", "");
    await check(page, "connection detail, loaded");
  },

  async "speed test, safe check, boost and its dialog"(page) {
    await page.clock.install();
    const main = new MainPage(page);
    await main.open();
    await main.tile("90ms").tap();
    const speed = new NetworkSpeedPage(page);
    await speed.waitUntilShown();
    await check(page, "speed test, idle");
    await speed.button.tap();
    await page.clock.runFor(3000);
    await expect(speed.button).toHaveAttribute("data-state", "testing");
    await check(page, "speed test, testing");
    await speed.backButton.tap();
    await page.clock.runFor(1000);
    await expect(speed.root).toHaveCount(0);

    await main.tile("Safe check").tap();
    const safe = new SafePage(page);
    await page.clock.runFor(1000);
    await safe.waitUntilShown();
    await check(page, "safe check");
    await safe.backButton.tap();
    await page.clock.runFor(1000);
    await expect(safe.root).toHaveCount(0);

    await main.tile("Speed up").tap();
    const boost = new NetworkAccelerationPage(page);
    await page.clock.runFor(1000);
    await boost.waitUntilShown();
    await check(page, "boost");
    await boost.speedUp.tap();
    await page.clock.runFor(10_500);
    await expect(boost.dialog).toBeVisible();
    await check(page, "boost dialog");
  },
};

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    for (const [name, walk] of Object.entries(walks)) {
      test(`axe finds nothing serious: ${name}`, async ({ page }) => {
        await walk(page);
      });
    }
  });
}
