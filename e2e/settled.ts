import type { Page } from "@playwright/test";

/**
 * Waits until every finite animation and transition of the page has finished (a dialog's fade, a
 * page's slide, a press ripple); endless ones (a spinner, a swaying picture) never do and are left
 * out. What is read or checked after it is what stays on screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
