import type { Locator, Page } from "@playwright/test";

/**
 * Waits until a pushed screen is there and its slide-in has run to its end, so that taps land and
 * boxes are read where it rests: the app's own "entering" phase ends on a timer, and under load the
 * animation itself may still be running then.
 */
export async function waitUntilSlidIn(page: Page, root: Locator): Promise<void> {
  await root.waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector(".nav-layer--entering") === null &&
      [...document.querySelectorAll(".nav-layer")].every((layer) =>
        layer.getAnimations().every((animation) => animation.playState !== "running"),
      ),
  );
}
