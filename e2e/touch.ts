import type { Page } from "@playwright/test";

export async function viewportSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/**
 * A sideways finger swipe at a height given as a share of the screen, from and to a share of its
 * width, as a stream of real touch events (Playwright's touchscreen only taps).
 */
export async function swipeAcross(
  page: Page,
  fromShare: number,
  toShare: number,
  heightShare: number,
  steps: number,
): Promise<void> {
  const { width, height } = await viewportSize(page);
  const y = Math.round(height * heightShare);
  const at = (share: number) => [{ x: Math.round(width * share), y }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromShare) });
  for (let i = 1; i <= steps; i++) {
    const share = fromShare + ((toShare - fromShare) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(share) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
