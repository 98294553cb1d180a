import type { Page } from "@playwright/test";

/**
 * Stops the page's time just ahead of where it is (time flows while this call travels); from here
 * on only `page.clock.runFor` moves it.
 */
export async function holdPageTime(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}
