import type { Locator, Page } from "@playwright/test";

/** A document page: title bar with the back arrow, the busy indicator or the document. */
export class HtmlPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  readonly busy: Locator;
  readonly document: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("html-screen");
    this.title = this.root.getByRole("heading", { level: 1 });
    this.backButton = this.root.getByRole("button", { name: "Back" });
    this.busy = this.root.getByRole("progressbar");
    this.document = this.root.getByTestId("html-document");
  }

  link(text: string): Locator {
    return this.document.getByText(text, { exact: true });
  }
}
