import type { Locator, Page } from "@playwright/test";

/** The connection detail screen: title bar, the IP panel (placeholders or rows) and its map. */
export class ConnectionDetailPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  readonly loading: Locator;
  readonly details: Locator;
  readonly failed: Locator;
  readonly map: Locator;

  constructor(private readonly _page: Page) {
    this.root = _page.getByTestId("connection-detail-screen");
    this.title = this.root.getByRole("heading");
    this.backButton = this.root.getByRole("button", { name: "Back" });
    this.loading = this.root.getByTestId("ip-details-loading");
    this.details = this.root.getByTestId("ip-details");
    this.failed = this.root.getByTestId("ip-details-failed");
    this.map = this.root.getByTestId("country-map");
  }

  /** Holds the IP-information answer back until the returned function lets it through. */
  async holdAnswer(): Promise<() => void> {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await this._page.route("**/json", async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  /** The value shown under a row's label ("Country", "Ip Address", "Hostname", "ISP"). */
  value(label: string): Locator {
    return this.details
      .getByTestId("ip-detail-row")
      .filter({ has: this.root.page().getByText(label, { exact: true }) })
      .getByTestId("ip-detail-value");
  }

  /** Whether a row's value is cut: wider than the room it has, or hidden past its box. */
  async isCut(label: string): Promise<boolean> {
    return this.value(label).evaluate(
      (value) => value.scrollWidth > value.clientWidth || value.scrollHeight > value.clientHeight,
    );
  }
}
