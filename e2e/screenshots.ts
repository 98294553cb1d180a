import { serverListPath } from "@tolvex/vpn_engine/server_list_request";
/**
 * Phone-size screenshots of the start-up, home, server list, tool and connection detail screens,
 * the settings dialogs and page, the about panel and the documents, light and dark, into screenshots/; and
 * of what the app says when things go wrong (a failed connect, blocked traffic, no server, a list
 * or a lookup that could not load, the about panel), in English and Indonesian.
 *
 *   npm run build -w app && npx tsx e2e/screenshots.ts
 */
import { mkdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { startAppHost } from "./app_host.ts";
import { chromiumArgs, chromiumPath } from "./browser.ts";
import {
  changedOvpn,
  chosenFile,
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
import { SafePage } from "./pages/safe_page.ts";
import { ProtectionSettingsPage } from "./pages/protection_settings_page.ts";
import { ServerListPage } from "./pages/server_list_page.ts";
import { SettingsDialogPage } from "./pages/settings_dialog_page.ts";
import { settled } from "./settled.ts";

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;
const schemes = ["light", "dark"] as const;
const outDir = fileURLToPath(new URL("../screenshots/", import.meta.url));

/** Waits until no control is held down and its press feedback has faded. */
async function released(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(":active") === null, undefined, {
    polling: 50,
  });
  await settled(page);
}

/** The speed screen before, during and after a test, measured against the host's stand-in. */
async function shootSpeedTest(page: Page, main: MainPage, name: (what: string) => string) {
  await main.tile("Speed test").tap();
  const speed = new NetworkSpeedPage(page);
  await speed.waitUntilShown();
  await settled(page);
  await page.screenshot({ path: name("6a-speed-idle") });
  await speed.button.tap();
  // measured in real time against the host's stand-in: the page's clock flows meanwhile
  await speed.caption.filter({ hasText: "Mb/s" }).waitFor();
  await page.locator('[data-state="testing"] .lottie-animation[data-playing]').waitFor();
  await released(page);
  await page.screenshot({ path: name("6b-speed-testing") });
  await speed.button.filter({ hasText: "PING" }).waitFor({ timeout: 20_000 });
  await released(page);
  await page.screenshot({ path: name("6c-speed-done") });
  await speed.backButton.tap();
  await page.clock.runFor(1000);
  await speed.root.waitFor({ state: "detached" });
}

/** The add-server page with a verdict of each kind, then the servers added under "My servers". */
async function shootOwnServers(page: Page, main: MainPage, name: (what: string) => string) {
  await main.menuEntry("Add a server").tap();
  const add = new AddServerPage(page);
  await add.choose([
    chosenFile("home.ovpn", plainOvpn),
    chosenFile("changed.ovpn", changedOvpn),
    chosenFile("office.ovpn", credentialsOvpn),
    chosenFile("evil.ovpn", refusedOvpn),
  ]);
  await settled(page);
  await page.screenshot({ path: name("10a-add-server-verdicts"), fullPage: true });
  await add.card("office.ovpn").getByTestId("user-name-input").fill("alice");
  await add.card("office.ovpn").getByTestId("password-input").fill("secret");
  await add.addButton.tap();
  await add.root.waitFor({ state: "detached" });
  await main.serverCard.tap();
  const list = new ServerListPage(page);
  await list.tab(2).tap();
  await list.waitForPage(2);
  await list.row(2, "office").waitFor();
  await settled(page);
  await page.screenshot({ path: name("10b-my-servers") });
  await list.backButton.tap();
  await list.root.waitFor({ state: "detached" });
}

/** The Settings page as it starts, then with custom DNS chosen and an address refused. */
async function shootProtectionSettings(page: Page, main: MainPage, name: (what: string) => string) {
  await main.menuButton.tap();
  await page.locator('[data-open="true"]').waitFor();
  await main.menuEntry("Settings").tap();
  const settings = new ProtectionSettingsPage(page);
  await settings.killSwitch.waitFor();
  await settled(page);
  await page.screenshot({ path: name("11a-settings"), fullPage: true });
  await settings.dnsChoice("Custom").tap();
  await settings.dnsInput.fill("9.9.9.9, 300.1.1.1");
  await settings.dnsApply.tap();
  await settings.fault.waitFor();
  await released(page);
  await page.screenshot({ path: name("11b-settings-dns-refused"), fullPage: true });
  await settings.dnsChoice("The server's").tap();
  await settings.settled();
  await page.goBack();
  await settings.root.waitFor({ state: "detached" });
}

/** The safe check mid-run and at its end, then the fastest-server screen and its dialog. */
async function shootCheckScreens(page: Page, main: MainPage, name: (what: string) => string) {
  await main.tile("Safe check").tap();
  const safe = new SafePage(page);
  await safe.waitUntilShown();
  await safe.scanDevices.tap();
  await page.clock.runFor(4200);
  await released(page);
  await page.screenshot({ path: name("7a-safe-running") });
  await page.clock.runFor(6000);
  // disconnected: the exposure (e2e/safe_check_screenshots.ts shoots Good! and leaks connected)
  await safe.readOut.filter({ hasText: "Leak" }).waitFor();
  await settled(page);
  await page.screenshot({ path: name("7b-safe-disconnected") });
  await safe.backButton.tap();
  await page.clock.runFor(1000);
  await safe.root.waitFor({ state: "detached" });

  await main.tile("Speed up").tap();
  const boost = new NetworkAccelerationPage(page);
  await boost.waitUntilShown();
  await settled(page);
  await page.screenshot({ path: name("8a-boost-idle") });
  await boost.speedUp.tap();
  // the engine answers the probes in its own time
  await boost.dialog.waitFor();
  await page.clock.runFor(1000);
  await settled(page);
  await page.screenshot({ path: name("8b-boost-dialog") });
  await boost.dialogClose.tap();
  await page.clock.runFor(1000);
  await boost.backButton.tap();
  await page.clock.runFor(1000);
  await boost.root.waitFor({ state: "detached" });
}

async function shoot(browser: Browser, size: (typeof sizes)[number], scheme: string) {
  // a host of its own: the engine holds one connection, and a closed page ends it
  const host = await startAppHost("realistic");
  const url = host.url;
  const context = await browser.newContext({
    baseURL: url,
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme === "dark" ? "dark" : "light",
  });
  // time flows as usual, and the tool screens' timed runs can be skipped ahead
  await context.clock.install();
  const page = await context.newPage();
  const name = (what: string) => `${outDir}${size.width}x${size.height}-${scheme}-${what}.png`;

  // the splash as the page paints it before any script runs
  await page.route("**/*.js", (route) => route.abort());
  await page.goto(url);
  await page.getByTestId("splash-screen").waitFor();
  await page.screenshot({ path: name("1-splash") });
  await page.unroute("**/*.js");

  const main = new MainPage(page);
  await main.open();
  await main.serverName.filter({ hasText: "Germany" }).waitFor();
  await settled(page);
  await page.screenshot({ path: name("2-main-disconnected") });

  await main.serverCard.tap();
  const list = new ServerListPage(page);
  await list.row(0, "Germany - Frankfurt").waitFor();
  await settled(page);
  // the first row is the selected server
  await page.screenshot({ path: name("2a-server-list-standard") });
  await list.scrollList(0, 400);
  await settled(page);
  await page.screenshot({ path: name("2b-server-list-standard-collapsed") });
  await list.tab(1).tap();
  await list.waitForPage(1);
  await list.row(1, "Japan - Tokyo Premium").waitFor();
  await settled(page);
  await page.screenshot({ path: name("2c-server-list-premium") });
  await list.scrollList(1, 200);
  await settled(page);
  await page.screenshot({ path: name("2d-server-list-premium-collapsed") });
  await list.backButton.tap();
  await list.root.waitFor({ state: "detached" });

  await shootSpeedTest(page, main, name);
  await shootCheckScreens(page, main, name);

  // the detail screen while its lookup is held back, then with the host's answer
  const detail = new ConnectionDetailPage(page);
  const release = await detail.holdAnswer();
  await main.tile("More detail").tap();
  await detail.loading.waitFor();
  await settled(page);
  await page.screenshot({ path: name("2c-detail-loading") });
  release();
  await detail.map.and(page.locator('[data-asset$=".png"]')).waitFor();
  await settled(page);
  await page.screenshot({ path: name("2d-detail-home") });
  await page.unroute("**/json");
  await detail.backButton.tap();
  await detail.root.waitFor({ state: "detached" });

  await main.connectionButton.tap();
  await page.locator('[data-look="connecting"] .lottie-animation[data-playing]').waitFor();
  await page.screenshot({ path: name("3-main-connecting") });
  await page.locator('[data-look="connected"]').waitFor();
  await settled(page);
  await page.screenshot({ path: name("4-main-connected") });
  await main.tile("More detail").tap();
  await detail.map.and(page.locator('[data-asset$="de.png"]')).waitFor();
  await settled(page);
  await page.screenshot({ path: name("4a-detail-connected") });
  await detail.backButton.tap();
  await detail.root.waitFor({ state: "detached" });

  // a server chosen while connected: the tunnel moves to it
  await main.serverCard.tap();
  await list.row(0, "France - Paris").tap();
  await list.root.waitFor({ state: "detached" });
  await page.getByTestId("switch-notice").waitFor();
  await released(page);
  await page.screenshot({ path: name("4b-main-switching") });
  await page.locator('[data-look="connected"]').waitFor();

  await main.menuButton.tap();
  await page.locator('[data-open="true"]').waitFor();
  await settled(page);
  await page.screenshot({ path: name("5-menu-open") });

  const dialog = new SettingsDialogPage(page);
  for (const [entry, shot] of [
    ["Theme", "6-theme-dialog"],
    ["Language", "7-language-dialog"],
  ] as const) {
    await main.menuEntry(entry).tap();
    await dialog.root.waitFor();
    await settled(page);
    await page.screenshot({ path: name(shot) });
    await dialog.closeButton("Close").tap();
    await dialog.root.waitFor({ state: "detached" });
  }

  const about = new AboutPage(page);
  await main.menuEntry("About").tap();
  await about.version.waitFor();
  await about.root.locator("img").evaluate((logo: HTMLImageElement) => logo.decode());
  await settled(page);
  await page.screenshot({ path: name("8-about") });
  await about.closeButton.tap();
  await about.root.waitFor({ state: "detached" });

  const doc = new HtmlPage(page);
  for (const [entry, shot] of [
    ["Privacy policy", "9a-privacy-policy"],
    ["Terms of service", "9b-terms-of-service"],
  ] as const) {
    await main.menuEntry(entry).tap();
    await doc.document.locator("h2").waitFor();
    await settled(page);
    await page.screenshot({ path: name(shot) });
    await doc.backButton.tap();
    await doc.root.waitFor({ state: "detached" });
  }
  await shootOwnServers(page, main, name);
  await shootProtectionSettings(page, main, name);
  await context.close();
  await host.close();
}

const locales = { en: "en_US", id: "id_ID" } as const;

async function _texts(code: keyof typeof locales): Promise<Record<string, string>> {
  const file = new URL(`../app/public/assets/languages/${code}.json`, import.meta.url);
  return JSON.parse(await readFile(file, "utf8")) as Record<string, string>;
}

/** A failed connect with blocked traffic, no server, the list and lookup failures, the about panel. */
async function shootNotices(
  browser: Browser,
  size: (typeof sizes)[number],
  scheme: string,
  code: keyof typeof locales,
) {
  const texts = await _texts(code);
  const host = await startAppHost("realistic", "wrong_credentials", { block: true });
  const newPage = async () => {
    const context = await browser.newContext({
      baseURL: host.url,
      viewport: size,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: scheme === "dark" ? "dark" : "light",
    });
    await context.addInitScript((locale) => {
      localStorage.setItem("locale", locale);
    }, locales[code]);
    return { context, page: await context.newPage() };
  };
  const name = (what: string) =>
    `${outDir}${size.width}x${size.height}-${scheme}-${code}-${what}.png`;

  const first = await newPage();
  const main = new MainPage(first.page);
  await main.open();
  await main.serverName.filter({ hasText: "Germany" }).waitFor();
  await main.connectionButton.tap();
  await main.failureNotice.waitFor({ timeout: 20_000 });
  await main.connectionButton.filter({ hasText: "DISCONNECTED" }).waitFor({ timeout: 20_000 });
  await main.blockedNotice.waitFor();
  await released(first.page);
  await first.page.screenshot({ path: name("n1-failed-and-blocked") });
  await main.menuButton.tap();
  await first.page.locator('[data-open="true"]').waitFor();
  await main.menuEntry(texts["about"] ?? "").tap();
  const about = new AboutPage(first.page);
  await about.version.waitFor();
  await about.root.locator("img").evaluate((logo: HTMLImageElement) => logo.decode());
  await settled(first.page);
  await first.page.screenshot({ path: name("n5-about") });
  await about.root.evaluate((panel) => {
    panel.scrollTop = panel.scrollHeight;
  });
  await settled(first.page);
  await first.page.screenshot({ path: name("n5b-about-end") });
  await first.context.close();

  // a fresh start with both services away: nothing stored, nothing to select
  const second = await newPage();
  await second.page.route(`**${serverListPath}`, (route) => route.abort("connectionrefused"));
  await second.page.route("**/json", (route) => route.abort("connectionrefused"));
  const bare = new MainPage(second.page);
  await bare.open();
  await bare.connectionButton.tap();
  await bare.noServerNotice.waitFor();
  await released(second.page);
  await second.page.screenshot({ path: name("n2-no-server") });
  await bare.noServerNotice.getByRole("button").tap();
  const list = new ServerListPage(second.page);
  await list.list(0).locator('[data-state="failed"]').waitFor();
  await settled(second.page);
  await second.page.screenshot({ path: name("n3-list-failed") });
  await list.backButton.tap();
  await list.root.waitFor({ state: "detached" });
  await bare.tile("More detail").tap();
  const detail = new ConnectionDetailPage(second.page);
  await detail.failed.waitFor();
  await settled(second.page);
  await second.page.screenshot({ path: name("n4-location-failed") });
  await second.context.close();
  await host.close();
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const size of sizes) {
      for (const scheme of schemes) {
        await shoot(browser, size, scheme);
        for (const code of ["en", "id"] as const) await shootNotices(browser, size, scheme, code);
      }
    }
    console.log(`Screenshots written to ${outDir}`);
  } finally {
    await browser.close();
  }
}

await main();
