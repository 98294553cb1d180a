import type { Locator, Page } from "@playwright/test";

/** Waits until a pushed screen is there and its slide-in has ended, so taps land where it rests. */
export async function waitUntilSlidIn(page: Page, root: Locator): Promise<void> {
  await root.waitFor();
  await page.waitForFunction(() => document.querySelector(".nav-layer--entering") === null);
}
