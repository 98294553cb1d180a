import type { Locator, Page } from "@playwright/test";
import { swipeAcross, viewportSize } from "../touch.ts";

declare global {
  interface Window {
    __tolvexLooks?: string[];
    __tolvexButtonTexts?: string[];
  }
}

/** The home screen: title bar, tiles, connect button, server card and the side menu. */
export class MainPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly menuButton: Locator;
  readonly connectionButton: Locator;
  /** The power-switch icon in the button's disconnected and connected looks. */
  readonly powerIcon: Locator;
  readonly serverName: Locator;
  readonly serverCard: Locator;
  readonly drawer: Locator;
  readonly menu: Locator;
  readonly failureNotice: Locator;
  readonly blockedNotice: Locator;
  readonly noServerNotice: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId("main-screen");
    this.title = this.root.getByRole("heading", { name: "Tolvex VPN" });
    this.menuButton = page.getByTestId("menu-button");
    this.connectionButton = page.getByTestId("connection-button");
    this.powerIcon = this.connectionButton.locator('[data-icon="power_settings_new"]');
    this.serverName = page.getByTestId("server-name");
    this.serverCard = page.getByTestId("server-card");
    this.drawer = page.getByTestId("side-drawer");
    this.menu = page.getByTestId("drawer-menu");
    this.failureNotice = page.getByTestId("failure-notice");
    this.blockedNotice = page.getByTestId("blocked-notice");
    this.noServerNotice = page.getByTestId("no-server-notice");
  }

  async open(url = "/"): Promise<void> {
    await this.page.goto(url);
    await this.root.waitFor();
  }

  tile(bottomLabel: string): Locator {
    return this.page.getByTestId("home-card").filter({ hasText: bottomLabel });
  }

  menuEntry(text: string): Locator {
    return this.menu.getByRole("button", { name: text });
  }

  /** "disconnected", "connecting" or "connected". */
  async look(): Promise<string | null> {
    return this.connectionButton.getAttribute("data-look");
  }

  /** From now on, notes every look the button takes and every text it shows, each in order. */
  async recordLooks(): Promise<void> {
    await this.connectionButton.evaluate((button) => {
      const looks = [button.getAttribute("data-look") ?? ""];
      const texts = [button.textContent];
      window.__tolvexLooks = looks;
      window.__tolvexButtonTexts = texts;
      new MutationObserver(() => {
        const look = button.getAttribute("data-look") ?? "";
        if (looks.at(-1) !== look) looks.push(look);
        if (texts.at(-1) !== button.textContent) texts.push(button.textContent);
      }).observe(button, {
        attributes: true,
        attributeFilter: ["data-look"],
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
  }

  async looksSeen(): Promise<string[]> {
    return this.page.evaluate(() => window.__tolvexLooks ?? []);
  }

  async textsSeen(): Promise<string[]> {
    return this.page.evaluate(() => window.__tolvexButtonTexts ?? []);
  }

  async menuIsOpen(): Promise<boolean> {
    return (await this.drawer.getAttribute("data-open")) === "true";
  }

  /** A tap on the part of the shrunk home panel that stays visible at the right. */
  async tapVisibleHomePanel(): Promise<void> {
    const box = await viewportSize(this.page);
    await this.page.touchscreen.tap(box.width * 0.92, box.height / 2);
  }

  /** A horizontal finger swipe across the middle of the screen, from and to a share of its width. */
  async swipe(fromShare: number, toShare: number): Promise<void> {
    await swipeAcross(this.page, fromShare, toShare, 0.5, 8);
  }
}
