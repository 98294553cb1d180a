import type { Locator, Page } from "@playwright/test";
import { Finger, swipeAcross } from "../touch.ts";
import { waitUntilSlidIn } from "./slide_in.ts";

/** The server list: collapsible header with the two tabs, one list per tab. */
export class ServerListPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  readonly header: Locator;
  readonly pager: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId("server-list-screen");
    this.title = this.root.getByRole("heading");
    this.backButton = this.root.getByTestId("back-button");
    this.header = this.root.locator("header");
    this.pager = this.root.locator(".server-list-screen__pager");
  }

  /** Waits until the list has slid in and rests where it stays. */
  async waitUntilShown(): Promise<void> {
    await waitUntilSlidIn(this.page, this.root);
  }

  /** 0 for the standard tab, 1 for the premium tab. */
  tab(index: number): Locator {
    return this.root.getByTestId(`tab-${String(index)}`);
  }

  list(index: number): Locator {
    return this.root.getByTestId(`server-list-${String(index)}`);
  }

  row(index: number, serverName: string): Locator {
    return this.list(index).getByTestId("server-item").filter({ hasText: serverName });
  }

  /** Waits until the pager rests on the tab's page, snapped to its edge. */
  async waitForPage(index: number): Promise<void> {
    await this.page.waitForFunction((page) => {
      const pager = document.querySelector(".server-list-screen__pager");
      return pager !== null && pager.scrollLeft === page * pager.clientWidth;
    }, index);
  }

  async headerHeight(): Promise<number> {
    return this.header.evaluate((header) => header.getBoundingClientRect().height);
  }

  async listTop(index: number): Promise<number> {
    return this.list(index).evaluate((list) => list.scrollTop);
  }

  /** The list's offset once two frames have gone by, so that anything still moving has moved. */
  async listTopAfterFrames(index: number): Promise<number> {
    return this.list(index).evaluate(
      (list) =>
        new Promise<number>((resolve) => {
          requestAnimationFrame(() => {
            requestAnimationFrame(() => {
              resolve(list.scrollTop);
            });
          });
        }),
    );
  }

  /** Waits, checking every frame, until the list has scrolled further down than `top`. */
  async waitForListPast(index: number, top: number): Promise<void> {
    await this.list(index).evaluate(
      (list, past) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (list.scrollTop > past) resolve();
            else requestAnimationFrame(check);
          };
          check();
        }),
      top,
    );
  }

  /**
   * A finger put down on the middle of `target`. On the header (or a control in it) the page moves
   * the list itself, and each move of the finger returns once the page has handled it.
   */
  async fingerOn(target: Locator): Promise<Finger> {
    const box = await target.boundingBox();
    if (box === null) throw new Error("Nothing to put a finger on");
    const onHeader = await target.evaluate((element) => element.closest("header") !== null);
    return Finger.down(this.page, box.x + box.width / 2, box.y + box.height / 2, onHeader);
  }

  async scrollList(index: number, top: number): Promise<void> {
    await this.list(index).evaluate((list, to) => {
      list.scrollTop = to;
    }, top);
  }

  /** A sideways finger swipe over the list, from and to a share of the screen's width. */
  async swipe(fromShare: number, toShare: number): Promise<void> {
    await swipeAcross(this.page, fromShare, toShare, 0.6, 10);
  }
}
