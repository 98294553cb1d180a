import type { Browser } from "playwright-core";

export interface StartupFigures {
  /** Navigation start to the first painted frame, ms. */
  firstPaint: number;
  /** Navigation start to the frame with the connect button painted, ms (absent for a bare page). */
  mainPainted: number | null;
}

const _phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** One cold load (new context: empty cache and storage) at 4x CPU slow-down. */
export async function measureColdStart(
  browser: Browser,
  url: string,
  waitForMain: boolean,
): Promise<StartupFigures> {
  const context = await browser.newContext(_phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "load" });
    if (waitForMain) {
      await page.waitForFunction(
        () => performance.getEntriesByName("main-screen-painted").length > 0,
        undefined,
        { timeout: 30_000 },
      );
    }
    return await page.evaluate(
      (main) =>
        new Promise<StartupFigures>((resolve) => {
          // the buffered entries include paints from before this script ran
          new PerformanceObserver((list, observer) => {
            const paints = list.getEntries();
            const first =
              paints.find((e) => e.name === "first-paint") ??
              paints.find((e) => e.name === "first-contentful-paint");
            if (first === undefined) return;
            observer.disconnect();
            const mark = performance.getEntriesByName("main-screen-painted")[0];
            resolve({
              firstPaint: first.startTime,
              mainPainted: main && mark !== undefined ? mark.startTime : null,
            });
          }).observe({ type: "paint", buffered: true });
        }),
      waitForMain,
    );
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
