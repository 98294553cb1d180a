/**
 * One round of the server-list benchmark on one host: a returning user opens the list and flings it
 * (`measureList`); and the same flings over a plain HTML page of rows of the same look, which shows
 * what this browser and machine manage with no script at all (`measurePlainPage`).
 */
import { serverListPath } from "@tolvex/vpn_engine/server_list_request";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { installProbe, probeState, waitUntilQuiet } from "./server_list_probe.ts";
import { swipe, traceMainThreadTasks } from "./server_list_trace.ts";
import { countFrames, frameCategories } from "./tool_frames_probe.ts";

/** While flinging, by Chromium's frame accounting (as a share of the frames it produced). */
export interface SwipeFigures {
  frames: number;
  /** Not shown, or shown without the main thread's part while that part moves something. */
  droppedShare: number;
  /** Shown without a main-thread part that moved nothing. */
  partialShare: number;
  longestSwipeTask: number;
}

export interface OpeningFigures extends SwipeFigures {
  tapToRow: number;
  longestTask: number;
  rowsInDocument: number;
  rowsInView: number;
  heapMb: number;
  /** Scroll events while flinging, and the share whose view reached past the rows built. */
  scrolls: number;
  gapShare: number;
}

const _phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
// up three times, down once, up, down: long flings in both directions
const _swipes = [
  [0.8, 0.3],
  [0.8, 0.3],
  [0.8, 0.3],
  [0.35, 0.85],
  [0.8, 0.3],
  [0.35, 0.85],
] as const;

/**
 * How the page takes touches. `own`: as the page itself asks, so a list with no blocking touch
 * listener scrolls on the compositor, as on a phone. `held`: with a blocking touch listener added,
 * so the browser hands each touch to the main thread first and counts the scroll as the main
 * thread's: every frame the main thread's part misses counts as dropped, which shows how often the
 * rows' window lags the scroll. (Playwright's locators and actions add such listeners to the page
 * for good, in their own script world: the measured pages use neither.)
 */
export type TouchMode = "own" | "held";

export async function measureList(
  browser: Browser,
  url: string,
  mode: TouchMode,
): Promise<OpeningFigures> {
  return _withPage(browser, url, mode, async (page, cdp) => {
    let inFlight = 0;
    const count = (change: number) => (request: { url(): string }) => {
      if (request.url().includes(serverListPath)) inFlight += change;
    };
    page.on("request", count(1));
    page.on("requestfinished", count(-1));
    page.on("requestfailed", count(-1));
    const start = async () => {
      await page.goto("/");
      await _waitForElement(page, '[data-testid="server-name"]');
      await waitUntilQuiet(page, () => inFlight, 2000);
    };
    // the first visit fills the store; the measured one starts with the stored lists
    await start();
    await page.reload();
    await start();

    const stopTrace = await traceMainThreadTasks(cdp, "opening");
    await _tap(page, cdp, '[data-testid="server-card"]');
    // plain evaluations: waitForFunction would inject its helper into the page while measured
    while ((await probeState(page)).rowPainted === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await waitUntilQuiet(page, () => inFlight, 1000);
    const { tasks } = await stopTrace();
    const probe = await probeState(page);
    const rows = await _rowCounts(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const swiping = await _swipeFigures(page, cdp, '[data-testid="server-list-0"]');
    const { scrolls, gaps } = await probeState(page);
    return {
      tapToRow: (probe.rowPainted ?? Number.NaN) - (probe.tap ?? Number.NaN),
      longestTask: Math.max(...tasks),
      ...rows,
      heapMb: heap.usedSize / 2 ** 20,
      ...swiping,
      scrolls,
      gapShare: gaps / scrolls,
    };
  });
}

/** The same flings over 10,000 rows of plain HTML, styled as the server rows, with no script. */
export async function measurePlainPage(browser: Browser, mode: TouchMode): Promise<SwipeFigures> {
  const url = "http://plain.bench.invalid/";
  const rows = Array.from({ length: 10_000 }, (_, i) => `<div class="r">Server ${String(i)}</div>`);
  const html =
    '<!doctype html><meta name="viewport" content="width=device-width">' +
    "<style>body{margin:0;background:#151845}" +
    ".s{position:absolute;inset:0;overflow-y:auto}" +
    ".r{box-sizing:border-box;height:50px;margin:5px 10px;padding:10px;border-radius:10px;" +
    "background:#48308a;color:#52edef;font:14px sans-serif}</style>" +
    `<div class="s" id="list">${rows.join("")}</div>`;
  return _withPage(browser, url, mode, async (page, cdp) => {
    await page.route(url, (route) => route.fulfill({ contentType: "text/html", body: html }));
    await page.goto(url);
    return _swipeFigures(page, cdp, "#list");
  });
}

async function _withPage<T>(
  browser: Browser,
  url: string,
  mode: TouchMode,
  run: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context: BrowserContext = await browser.newContext({ ..._phone, baseURL: url });
  try {
    const page = await context.newPage();
    await installProbe(page);
    if (mode === "held") {
      await page.addInitScript({
        content: 'addEventListener("touchstart", () => {}, { passive: false });',
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    return await run(page, cdp);
  } finally {
    await context.close();
  }
}

async function _swipeFigures(page: Page, cdp: CDPSession, list: string): Promise<SwipeFigures> {
  const stopTrace = await traceMainThreadTasks(cdp, "swiping", frameCategories);
  for (const [from, to] of _swipes) {
    await swipe(
      cdp,
      _phone.viewport.width / 2,
      _phone.viewport.height * from,
      _phone.viewport.height * to,
      8,
    );
    await _waitForScrollToRest(page, list);
  }
  const { tasks, events } = await stopTrace();
  const { frames, slowFrames, lateUpdates } = countFrames(events);
  return {
    frames,
    droppedShare: slowFrames / frames,
    partialShare: lateUpdates / frames,
    longestSwipeTask: Math.max(...tasks),
  };
}

/** Row elements in the document, and those of the shown list that lie in the viewport. */
function _rowCounts(page: Page): Promise<{ rowsInDocument: number; rowsInView: number }> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="server-item"]')];
    const header = document.querySelector(".server-list-screen__header")?.getBoundingClientRect();
    const inView = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      const below = box.bottom > (header?.bottom ?? 0) && box.top < innerHeight;
      return below && box.right > 0 && box.left < innerWidth;
    });
    return { rowsInDocument: rows.length, rowsInView: inView.length };
  });
}

/** Polled by plain evaluations: a locator would leave Playwright's touch listeners in the page. */
async function _waitForElement(page: Page, selector: string): Promise<void> {
  while (!(await page.evaluate((s) => document.querySelector(s) !== null, selector))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A finger's tap on the middle of the element, as raw touch events. */
async function _tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  await _waitForElement(page, selector);
  const { x, y } = await page.evaluate((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    return {
      x: (box?.left ?? 0) + (box?.width ?? 0) / 2,
      y: (box?.top ?? 0) + (box?.height ?? 0) / 2,
    };
  }, selector);
  const at = [{ x: Math.round(x), y: Math.round(y) }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function _waitForScrollToRest(page: Page, list: string): Promise<void> {
  let last = -1;
  let still = 0;
  while (still < 3) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const top = await page.evaluate(
      (selector) => document.querySelector(selector)?.scrollTop ?? 0,
      list,
    );
    still = top === last ? still + 1 : 0;
    last = top;
  }
}
