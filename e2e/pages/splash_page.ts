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

  /** The fonts the browser draws the title's glyphs with (family names, as the browser reports). */
  async titleFonts(): Promise<string[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument");
      const { nodeId } = await cdp.send("DOM.querySelector", {
        nodeId: root.nodeId,
        selector: '[data-testid="splash-screen"] h1',
      });
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      return fonts.map((font) => font.familyName).sort();
    } finally {
      await cdp.detach();
    }
  }

  /** Settles once the page's style sheets are loaded and its fonts are ready, a frame later. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
        (link) => link.sheet !== null,
      ),
    );
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  }
}
