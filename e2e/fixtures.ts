import { test as base } from "@playwright/test";
import type { SimulatedFault } from "@tolvex/engine/simulated";
import type { VpnResult } from "@tolvex/vpn_engine";
import { startAppHost, type AppHost } from "./app_host.ts";
import { AboutPage } from "./pages/about_page.ts";
import { ConnectionDetailPage } from "./pages/connection_detail_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { HtmlPage } from "./pages/html_page.ts";
import { NetworkAccelerationPage } from "./pages/network_acceleration_page.ts";
import { NetworkSpeedPage } from "./pages/network_speed_page.ts";
import { SafePage } from "./pages/safe_page.ts";
import { ServerListPage } from "./pages/server_list_page.ts";
import { SettingsDialogPage } from "./pages/settings_dialog_page.ts";
import { SplashPage } from "./pages/splash_page.ts";

interface Options {
  /** How every connect of the host's simulated engine fails; `test.use` it for failure paths. */
  simulatedFault: SimulatedFault;
  /** Whether the host's simulated engine plays a kill switch (see `SimulatedEngineOptions`). */
  simulatedBlock: boolean;
  /** What the host's engine says guards the traffic; the simulated engine's answer unless set. */
  engineProtection: VpnResult<"protection"> | undefined;
  /** The pace of the host's speed-test stand-in, in Mb/s both ways; as fast as it goes if unset. */
  speedTestMbps: number | undefined;
}

interface Fixtures {
  appHost: AppHost;
  splashPage: SplashPage;
  mainPage: MainPage;
  serverListPage: ServerListPage;
  connectionDetailPage: ConnectionDetailPage;
  aboutPage: AboutPage;
  htmlPage: HtmlPage;
  networkSpeedPage: NetworkSpeedPage;
  safePage: SafePage;
  networkAccelerationPage: NetworkAccelerationPage;
  settingsDialog: SettingsDialogPage;
}

/**
 * Each test gets its own engine host: the engine holds one connection for all its pages, so tests
 * sharing one would see each other's tunnels. A connect takes 1-2 s, so the connecting look stays
 * on screen long enough to be seen.
 */
export const test = base.extend<Options & Fixtures>({
  simulatedFault: ["none", { option: true }],
  simulatedBlock: [false, { option: true }],
  engineProtection: [undefined, { option: true }],
  speedTestMbps: [undefined, { option: true }],
  appHost: async ({ simulatedFault, simulatedBlock, engineProtection, speedTestMbps }, use) => {
    const host = await startAppHost("realistic", simulatedFault, {
      block: simulatedBlock,
      ...(engineProtection === undefined ? {} : { protection: engineProtection }),
      speedTestMbps,
    });
    await use(host);
    await host.close();
  },
  baseURL: async ({ appHost }, use) => {
    await use(appHost.url);
  },
  splashPage: async ({ page }, use) => {
    await use(new SplashPage(page));
  },
  mainPage: async ({ page }, use) => {
    await use(new MainPage(page));
  },
  serverListPage: async ({ page }, use) => {
    await use(new ServerListPage(page));
  },
  connectionDetailPage: async ({ page }, use) => {
    await use(new ConnectionDetailPage(page));
  },
  aboutPage: async ({ page }, use) => {
    await use(new AboutPage(page));
  },
  htmlPage: async ({ page }, use) => {
    await use(new HtmlPage(page));
  },
  networkSpeedPage: async ({ page }, use) => {
    await use(new NetworkSpeedPage(page));
  },
  safePage: async ({ page }, use) => {
    await use(new SafePage(page));
  },
  networkAccelerationPage: async ({ page }, use) => {
    await use(new NetworkAccelerationPage(page));
  },
  settingsDialog: async ({ page }, use) => {
    await use(new SettingsDialogPage(page));
  },
});

export { expect } from "@playwright/test";
