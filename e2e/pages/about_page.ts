import type { Locator, Page } from "@playwright/test";

/** The about panel in the dialog frame: logo, name, version line, description, close button. */
export class AboutPage {
  readonly dialog: Locator;
  readonly root: Locator;
  readonly card: Locator;
  readonly name: Locator;
  readonly version: Locator;
  /** Which engine answers, as the panel says it. */
  readonly engine: Locator;
  readonly closeButton: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "Tolvex VPN" });
    this.root = page.getByTestId("about-panel");
    this.card = this.root.locator(".about-detail__card");
    this.name = this.root.getByRole("heading", { name: "Tolvex VPN" });
    this.version = this.root.getByTestId("about-version");
    this.engine = this.root.getByTestId("about-engine");
    this.closeButton = this.root.getByRole("button", { name: "Close" });
  }

  /** A tap on the dimmed screen just inside its top-left corner, outside the card. */
  async tapOutside(): Promise<void> {
    await this.page.touchscreen.tap(12, 12);
  }

  /** A tap in the card's margin, beside it: outside the card, inside the panel's own box. */
  async tapBesideCard(): Promise<void> {
    const box = await this.card.boundingBox();
    if (box === null) throw new Error("The about panel is not open");
    await this.page.touchscreen.tap(box.x - 10, box.y + box.height / 2);
  }
}
