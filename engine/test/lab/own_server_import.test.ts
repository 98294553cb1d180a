/*
 * Imports a server configuration through the app's own screens in a real browser, connects with it
 * and pings through the tunnel, once for OpenVPN and once for WireGuard. The browser talks to a
 * host started in this process, which drives the real engines inside the lab's network. Both tests
 * use the same page and host, so each ends with a disconnect before the next import.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { startHost } from "@tolvex/server/host";
import { loadHostKey } from "@tolvex/server/host_key";
import type { VpnEngine } from "@tolvex/vpn_engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath, phone } from "@tolvex/e2e/browser";
import { chosenFile } from "@tolvex/e2e/config_samples";
import { findExecutable } from "../../src/guard/prerequisites.ts";
import { startRealEngines } from "../../src/real_engines.ts";
import { createLab, type Lab } from "./fixture/lab.ts";
import { labUnavailableReason } from "./fixture/lab_checks.ts";
import {
  startWireGuardLabServer,
  type WireGuardLabServer,
} from "./fixture/wireguard_lab_server.ts";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const appDir = fileURLToPath(new URL("../../../app/dist", import.meta.url));

/**
 * The first reason found wins: the lab's needs, then the two WireGuard programs, then the built
 * app. Only when all three give null do the tests run.
 */
const unavailable =
  (await labUnavailableReason()) ??
  ((await findExecutable("wireguard-go")) === null || (await findExecutable("wg")) === null
    ? "needs wireguard-go and wg (Debian packages wireguard-go, wireguard-tools)"
    : null) ??
  (existsSync(join(appDir, "index.html")) ? null : "needs the app built (npm run build -w app)");
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of imported servers: ${unavailable}`);

describe.skipIf(unavailable !== null)("servers the user imports, connected from the app", () => {
  let lab: Lab;
  let wireGuard: WireGuardLabServer;
  let engine: VpnEngine;
  let host: { url: string; close(): Promise<void> };
  let browser: Browser;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-import-"));
    lab = await createLab(`${process.pid}i`);
    wireGuard = await startWireGuardLabServer(lab.network);
    engine = await startRealEngines({ ...lab.engineOptions(), log: () => undefined });
    // Port 0 lets the system pick a free port; the page takes the real one from the host's url.
    host = await startHost({
      port: 0,
      engine,
      engineName: "openvpn",
      pluginIdentifier: defaultPluginIdentifier,
      tokenFile: join(dir, "token"),
      hostKey: await loadHostKey(join(dir, "host-key.pem")),
      appDir,
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    // A phone profile, since the steps below tap and do not click. Service workers are blocked so
    // that the pages come from this host and not from a worker's cache.
    page = await (await browser.newContext({ ...phone, serviceWorkers: "block" })).newPage();
  });

  afterAll(async () => {
    // Taken down roughly in reverse order of setup, so that the engine is disposed of while the
    // lab's network still exists. The casts allow for a setup that stopped halfway.
    await (browser as Browser | undefined)?.close();
    await (host as typeof host | undefined)?.close();
    await (engine as VpnEngine | undefined)?.dispose();
    await (wireGuard as WireGuardLabServer | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  // the app's own controls, as a user finds them (the browser tests' pages need the DOM's types)
  async function importAndConnect(fileName: string, text: string, serverName: string) {
    await page.goto(host.url);
    await page.getByTestId("menu-button").tap();
    await page.getByTestId("drawer-menu").getByRole("button", { name: "Add a server" }).tap();
    const add = page.getByTestId("add-server-screen");
    // The file is handed straight to the input element, so no file dialog opens.
    await add.getByTestId("config-file-input").setInputFiles([chosenFile(fileName, text)]);
    // Waits until one file has been judged and the screen is no longer busy; the verdict read
    // below would otherwise be too early.
    await add.locator('[data-judged="1"][aria-busy="false"]').waitFor();
    const card = add.getByTestId("verdict-card");
    await expect(card.getAttribute("data-verdict")).resolves.toMatch(/^(accepted|changed)$/);
    // count() does not wait, so it has to come after the verdict is there. The login fields are
    // filled only when the card shows them.
    if ((await card.getByTestId("user-name-input").count()) > 0) {
      await card.getByTestId("user-name-input").fill(lab.user.name);
      await card.getByTestId("password-input").fill(lab.user.password);
    }
    await add.getByTestId("add-servers-button").tap();
    await add.waitFor({ state: "hidden" });
    await page.getByTestId("server-card").tap();
    const list = page.getByTestId("server-list-screen");
    await list.getByTestId("tab-2").tap();
    // The pattern is anchored at both ends because names may contain each other: plain "lab" would
    // match "wg-lab" as well. The name goes into the pattern unescaped, so it must hold no special
    // characters.
    await list
      .getByTestId("server-list-2")
      .getByTestId("server-item")
      .filter({ hasText: new RegExp(`^${serverName}$`) })
      .tap();
    await list.waitFor({ state: "hidden" });
    // The main screen must show the chosen server before the button is tapped, or the tap might
    // connect another one.
    await page
      .getByTestId("server-name")
      .filter({ hasText: new RegExp(`^${serverName}$`) })
      .waitFor();
    await _button().tap();
    await _button()
      .filter({ hasText: /^CONNECTED$/ })
      .waitFor({ timeout: 30_000 });
  }

  // A locator is looked up anew at each use, so the same call finds the button whatever its text
  // has become.
  const _button = () => page.getByTestId("connection-button");

  async function disconnect() {
    await _button().tap();
    // Waiting for the text keeps the next step from running while the tunnel is still closing.
    await _button()
      .filter({ hasText: /^DISCONNECTED$/ })
      .waitFor({ timeout: 15_000 });
  }

  it("an imported .ovpn with its credentials carries traffic through a real OpenVPN tunnel", async () => {
    await importAndConnect("lab.ovpn", lab.clientConfig(), "lab");
    await lab.pingServer(1);
    await disconnect();
  });

  it("an imported WireGuard .conf carries traffic through a real WireGuard tunnel", async () => {
    await importAndConnect("wg-lab.conf", wireGuard.clientConfig(), "wg-lab");
    await lab.network.inClient("ping", ["-c", "1", "-W", "2", wireGuard.tunnelIp]);
    await disconnect();
    // The same ping must fail once disconnected, which shows that the earlier answer came through
    // the tunnel and not by another route.
    await expect(
      lab.network.inClient("ping", ["-c", "1", "-W", "1", wireGuard.tunnelIp]),
    ).rejects.toThrow();
  });
});
