import { expect, type Page } from "@playwright/test";
import {
  chosenFile,
  changedOvpn,
  credentialsOvpn,
  plainOvpn,
  refusedOvpn,
} from "./config_samples.ts";
import { AboutPage } from "./pages/about_page.ts";
import { AddServerPage } from "./pages/add_server_page.ts";
import { ConnectionDetailPage } from "./pages/connection_detail_page.ts";
import { HtmlPage } from "./pages/html_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { NetworkAccelerationPage } from "./pages/network_acceleration_page.ts";
import { NetworkSpeedPage } from "./pages/network_speed_page.ts";
import { ProtectionSettingsPage } from "./pages/protection_settings_page.ts";
import { SafePage } from "./pages/safe_page.ts";
import { ServerListPage } from "./pages/server_list_page.ts";
import { SettingsDialogPage } from "./pages/settings_dialog_page.ts";
import { settled } from "./settled.ts";

/** Called on each screen of a tour once it stands still, with the screen's name. */
export type AtScreen = (screen: string) => Promise<void>;

type Tour = (page: Page, at: AtScreen) => Promise<void>;

const _tours: Readonly<Record<string, Tour>> = {
  async "splash, home, menu, dialogs, about and documents"(page, at) {
    // the splash as the page paints it before any script runs
    await page.route("**/*.js", (route) => route.abort());
    await page.goto("/");
    await page.getByTestId("splash-screen").waitFor();
    await at("splash");
    await page.unroute("**/*.js");

    const main = new MainPage(page);
    await main.open();
    await expect(main.serverName).toHaveText("Germany - Frankfurt");
    await at("main, disconnected");
    await main.menuButton.tap();
    await expect(main.drawer).toHaveAttribute("data-open", "true");
    await at("menu open");

    const dialog = new SettingsDialogPage(page);
    for (const entry of ["Theme", "Language"]) {
      await main.menuEntry(entry).tap();
      await expect(dialog.root).toBeVisible();
      await at(`${entry} dialog`);
      await dialog.closeButton("Close").tap();
      await expect(dialog.root).toHaveCount(0);
    }

    const about = new AboutPage(page);
    await main.menuEntry("About").tap();
    await expect(about.version).toBeVisible();
    await at("about");
    await about.closeButton.tap();
    await expect(about.root).toHaveCount(0);

    const doc = new HtmlPage(page);
    for (const entry of ["Privacy policy", "Terms of service"]) {
      await main.menuEntry(entry).tap();
      await expect(doc.document.locator("h2").first()).toBeVisible();
      await at(entry);
      await doc.backButton.tap();
      await expect(doc.root).toHaveCount(0);
    }
  },

  async "protection settings, with a refused name server"(page, at) {
    const main = new MainPage(page);
    await main.open();
    await main.menuButton.tap();
    await expect(main.drawer).toHaveAttribute("data-open", "true");
    await main.menuEntry("Settings").tap();
    const settings = new ProtectionSettingsPage(page);
    await expect(settings.killSwitch).toBeVisible();
    await at("protection settings");
    await settings.dnsChoice("Custom").tap();
    await settings.dnsInput.fill("dns.example");
    await settings.dnsApply.tap();
    await expect(settings.fault).toBeVisible();
    await at("protection settings, refused name server");
  },

  async "connecting and connected"(page, at) {
    const main = new MainPage(page);
    await main.open();
    await expect(main.serverName).toHaveText("Germany - Frankfurt");
    await main.connectionButton.tap();
    await expect(main.connectionButton).toHaveAttribute("data-look", "connecting");
    await at("main, connecting");
    await expect(main.connectionButton).toHaveAttribute("data-look", "connected");
    await at("main, connected");
  },

  async "server list, both tabs"(page, at) {
    const main = new MainPage(page);
    await main.open();
    await expect(main.serverName).toHaveText("Germany - Frankfurt");
    await main.serverCard.tap();
    const list = new ServerListPage(page);
    await expect(list.row(0, "France - Paris")).toBeVisible();
    await at("server list, standard");
    await list.tab(1).tap();
    await list.waitForPage(1);
    await expect(list.row(1, "Japan - Tokyo Premium")).toBeVisible();
    await at("server list, premium");
  },

  async "add a server, its verdicts and my servers"(page, at) {
    const main = new MainPage(page);
    await main.open();
    await main.menuButton.tap();
    await main.menuEntry("Add a server").tap();
    const add = new AddServerPage(page);
    await add.root.waitFor();
    await at("add a server");
    await add.choose([
      chosenFile("home.ovpn", plainOvpn),
      chosenFile("changed.ovpn", changedOvpn),
      chosenFile("office.ovpn", credentialsOvpn),
      chosenFile("evil.ovpn", refusedOvpn),
      chosenFile("notes.txt", "hello"),
    ]);
    await at("verdicts");
    await add.card("office.ovpn").getByTestId("user-name-input").fill("alice");
    await add.card("office.ovpn").getByTestId("password-input").fill("secret");
    await add.addButton.tap();
    await expect(add.root).toHaveCount(0);
    await main.serverCard.tap();
    const list = new ServerListPage(page);
    await list.tab(2).tap();
    await list.waitForPage(2);
    await expect(list.row(2, "office")).toBeVisible();
    await at("my servers");
    await list.list(2).getByTestId("remove-server").first().tap();
    await expect(page.getByTestId("confirm-dialog")).toBeVisible();
    await at("remove dialog");
  },

  async "connection detail, loading and loaded"(page, at) {
    const main = new MainPage(page);
    await main.open();
    const detail = new ConnectionDetailPage(page);
    const release = await detail.holdAnswer();
    await main.tile("More detail").tap();
    await expect(detail.loading).toBeVisible();
    await at("connection detail, loading");
    release();
    await expect(detail.details).toBeVisible();
    await expect(detail.map).not.toHaveAttribute("data-asset", "");
    await at("connection detail, loaded");
  },

  async "speed test, safe check, boost and its dialog"(page, at) {
    // the page's clock can be moved on; it keeps flowing, as the checks use timers of their own
    await page.clock.install();
    const main = new MainPage(page);
    await main.open();
    await main.tile("Speed test").tap();
    const speed = new NetworkSpeedPage(page);
    await speed.waitUntilShown();
    await at("speed test, idle");
    await speed.button.tap();
    // the page's clock flows: the test measures the stand-in in real time
    await expect(speed.caption).toContainText("Mb/s", { timeout: 10_000 });
    await expect(speed.button).toHaveAttribute("data-state", "testing");
    await at("speed test, testing");
    await speed.backButton.tap();
    await page.clock.runFor(1000);
    await expect(speed.root).toHaveCount(0);

    await main.tile("Safe check").tap();
    const safe = new SafePage(page);
    await page.clock.runFor(1000);
    await safe.waitUntilShown();
    await at("safe check");
    await safe.backButton.tap();
    await page.clock.runFor(1000);
    await expect(safe.root).toHaveCount(0);

    await main.tile("Speed up").tap();
    const boost = new NetworkAccelerationPage(page);
    await page.clock.runFor(1000);
    await boost.waitUntilShown();
    await at("boost");
    await boost.speedUp.tap();
    // past the read-out's ten seconds; the engine answers the probes in its own time
    await page.clock.runFor(10_500);
    await expect(boost.dialog).toBeVisible();
    await at("boost dialog");
  },
};

/**
 * Every screen of the app, in six tours that each start from a fresh page: what a check over "every
 * screen" (accessibility, content security) walks through. Each screen is handed over once its
 * animations have run: a dialog still fading in shows its text at part opacity.
 */
export const screenTours: Readonly<Record<string, Tour>> = Object.fromEntries(
  Object.entries(_tours).map(([name, tour]) => [
    name,
    (page: Page, at: AtScreen) =>
      tour(page, async (screen) => {
        await settled(page);
        await at(screen);
      }),
  ]),
);
