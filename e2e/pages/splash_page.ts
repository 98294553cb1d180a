import type { Locator, Page } from "@playwright/test";

declare global {
  interface Window {
    __tolvexScreens?: string[];
  }
}

/** The splash screen, and the order in which the start-up screens appeared. */
export class SplashPage {
  readonly root: Locator;
  readonly title: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId("splash-screen");
    this.title = this.root.getByRole("heading", { name: "Tolvex VPN" });
  }

  /** From the next navigation on, notes each start-up screen the first time it is in the page. */
  async recordScreens(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      window.__tolvexScreens = seen;
      const note = () => {
        for (const id of ["splash-screen", "main-screen"]) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`) !== null) {
            seen.push(id);
          }
        }
      };
      new MutationObserver(note).observe(document, { childList: true, subtree: true });
    });
  }

  async screensSeen(): Promise<string[]> {
    return this.page.evaluate(() => window.__tolvexScreens ?? []);
  }
}
