import type { Locator, Page } from "@playwright/test";
import { CheckScreen } from "./check_screen.ts";

/** The network boost screen: read-out over the swaying picture, the "Speed Up" tile, its dialog. */
export class NetworkAccelerationPage extends CheckScreen {
  readonly speedUp: Locator;
  /** The completion dialog, shown on the app's main stack over the screen. */
  readonly dialog: Locator;
  readonly dialogClose: Locator;

  constructor(page: Page) {
    super(page, page.getByTestId("network-acceleration-screen"));
    this.speedUp = this.root.getByTestId("speed-up-tile");
    this.dialog = page.getByRole("dialog");
    this.dialogClose = this.dialog.getByRole("button", { name: "Close" });
  }

  /** From now on, counts every completion dialog that is put in the page. */
  async countDialogs(): Promise<void> {
    await this.page.evaluate(() => {
      window.__tolvexDialogs = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.querySelector('[role="dialog"]') !== null) {
              window.__tolvexDialogs = (window.__tolvexDialogs ?? 0) + 1;
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }

  async dialogsSeen(): Promise<number> {
    return this.page.evaluate(() => window.__tolvexDialogs ?? 0);
  }
}

declare global {
  interface Window {
    __tolvexDialogs?: number;
  }
}
