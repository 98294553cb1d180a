import type { Locator, Page } from "@playwright/test";
import { leakTestPaths } from "@tolvex/vpn_engine/leak_check/leak_test_service";
import { CheckScreen } from "./check_screen.ts";

/** How the leak-test service answers in a test, where the host's stand-in sees no lookups. */
export interface PlantedService {
  /** The resolver said to have asked for every name the page looked up. */
  readonly resolver: string;
  /** What the IPv6-only address answers; null: it is unreachable. */
  readonly ipv6: string | null;
}

// on the page's own origin, the only other place its policy lets it ask
const _ipv6Path = "/ipv6-only";

const _at =
  (path: string) =>
  (url: URL): boolean =>
    url.pathname === path;

/** The safe check screen: read-out over the swaying picture, the two tiles, what did not pass. */
export class SafePage extends CheckScreen {
  readonly scanDevices: Locator;
  readonly automaticAntivirus: Locator;
  readonly findings: Locator;

  constructor(page: Page) {
    super(page, page.getByTestId("safe-screen"));
    this.scanDevices = this.root.getByTestId("scan-devices-tile");
    this.automaticAntivirus = this.root.getByTestId("automatic-antivirus-tile");
    this.findings = this.root.getByTestId("safe-findings").getByRole("listitem");
  }

  /**
   * Answers the questions of the stand-in as a real service with a name server would: the names
   * the page asks about were asked by `resolver`, and the stand-in gets an IPv6-only address.
   */
  async plantService(service: PlantedService): Promise<void> {
    await this.page.route(_at(leakTestPaths.about), async (route) => {
      const about = (await (await route.fetch()).json()) as Record<string, string>;
      const origin = new URL(route.request().url()).origin;
      await route.fulfill({ json: { ...about, ipv6_url: `${origin}${_ipv6Path}` } });
    });
    await this.page.route(_at(leakTestPaths.resolvers), async (route) => {
      const names = new URL(route.request().url()).searchParams.get("names")?.split(",") ?? [];
      await route.fulfill({
        json: { seen: names.map((name) => ({ name, resolver: service.resolver })) },
      });
    });
    await this.page.route(_at(`${_ipv6Path}${leakTestPaths.address}`), async (route) => {
      if (service.ipv6 === null) await route.abort("addressunreachable");
      else await route.fulfill({ json: { address: service.ipv6 } });
    });
  }

  /** The leak-test service does not answer at all. */
  async cutService(): Promise<void> {
    await this.page.route("**/leak-test/**", (route) => route.abort("connectionrefused"));
  }
}
