import type { Browser, CDPSession } from "playwright-core";
import { phone } from "@tolvex/e2e/browser";

/** The connect button, in the app and in the minimal React page. */
export const buttonSelector = '[data-testid="connection-button"]';
/** The element-timing name of the button's label, in both pages. */
export const labelTiming = "connection-label";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PaintFigures {
  /** Navigation start to the first painted frame, ms. */
  readonly firstPaint: number;
  /** Navigation start to the frame that painted the button's label, ms (null when not asked). */
  readonly labelPainted: number | null;
}

const _cpuSlowdown = 4;
const _timeoutMs = 30_000;
// a finger that taps again shortly after the page took the last tap
const _tapGapMs = 20;

interface _ColdPage {
  readonly cdp: CDPSession;
  readonly close: () => Promise<void>;
}

/** A new browser context (empty cache and storage) with one page, at 4x CPU slow-down. */
async function _coldPage(browser: Browser): Promise<_ColdPage> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: _cpuSlowdown });
  return { cdp, close: () => context.close() };
}

/**
 * Navigates and waits for the new document (a new renderer process) to be in place. `painted`
 * settles at the new document's first paint.
 */
async function _navigate(cdp: CDPSession, url: string): Promise<{ painted: Promise<void> }> {
  await cdp.send("Page.enable");
  await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
  const paintedLoaders = new Set<string>();
  let onPainted: (loaderId: string) => void = () => undefined;
  const onLifecycle = ({ name, loaderId }: { name: string; loaderId: string }) => {
    if (name !== "firstPaint") return;
    paintedLoaders.add(loaderId);
    onPainted(loaderId);
  };
  cdp.on("Page.lifecycleEvent", onLifecycle);
  const committed = new Promise<void>((resolve) => {
    const onNavigated = ({ frame }: { frame: { parentId?: string; url: string } }) => {
      if (frame.parentId !== undefined || !frame.url.startsWith(url)) return;
      cdp.off("Page.frameNavigated", onNavigated);
      resolve();
    };
    cdp.on("Page.frameNavigated", onNavigated);
  });
  const { errorText, loaderId } = await cdp.send("Page.navigate", { url });
  if (errorText !== undefined) throw new Error(`${url}: ${errorText}`);
  await _timeout(committed, `document of ${url}`);
  const painted = new Promise<void>((resolve) => {
    onPainted = (painter) => {
      if (painter === loaderId) resolve();
    };
    if (loaderId !== undefined && paintedLoaders.has(loaderId)) resolve();
  }).finally(() => {
    cdp.off("Page.lifecycleEvent", onLifecycle);
  });
  return { painted };
}

function _timeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`no ${what} within ${_timeoutMs} ms`));
    }, _timeoutMs);
  });
  return Promise.race([promise, expired]).finally(() => {
    clearTimeout(timer);
  });
}

/**
 * One small expression evaluated in the page, its promise awaited by the protocol. No helper script
 * is injected, so nothing else is compiled on the page's main thread.
 */
export async function evaluateInPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value as T;
}

// the paint entries and, when asked, the label's element-timing entry (buffered: from before too)
const _paintExpression = (withLabel: boolean) => `new Promise((resolve) => {
  let firstPaint = null, labelPainted = null;
  const take = (entries) => {
    for (const e of entries) {
      if (e.entryType === "paint") firstPaint = Math.min(firstPaint ?? Infinity, e.startTime);
      if (e.entryType === "element" && e.identifier === ${JSON.stringify(labelTiming)})
        labelPainted ??= e.renderTime;
    }
    if (firstPaint !== null && (!${withLabel} || labelPainted !== null)) {
      observer.disconnect();
      resolve({ firstPaint, labelPainted });
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: "paint", buffered: true });
  observer.observe({ type: "element", buffered: true });
  take(observer.takeRecords());
})`;

/**
 * One cold load: the first paint and, with `withLabel`, the paint of the button's label. The page is
 * asked only after its load event, so nothing of the measurement runs during its start.
 */
export async function measurePaint(
  browser: Browser,
  url: string,
  withLabel: boolean,
): Promise<PaintFigures> {
  const { cdp, close } = await _coldPage(browser);
  try {
    const loaded = new Promise<void>((resolve) => {
      cdp.once("Page.loadEventFired", () => {
        resolve();
      });
    });
    await _navigate(cdp, url);
    await _timeout(loaded, `load event of ${url}`);
    return await _timeout(
      evaluateInPage(cdp, _paintExpression(withLabel)),
      `label paint on ${url}`,
    );
  } finally {
    await close();
  }
}

/** Where the button's centre is once the page has started (taps of later loads go there). */
export async function buttonCentre(browser: Browser, url: string): Promise<Point> {
  const { cdp, close } = await _coldPage(browser);
  try {
    await _navigate(cdp, url);
    await _timeout(evaluateInPage(cdp, _paintExpression(true)), `label paint on ${url}`);
    return await evaluateInPage<Point>(
      cdp,
      `(() => { const r = document.querySelector(${JSON.stringify(buttonSelector)}).getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
  } finally {
    await close();
  }
}

interface _Handled {
  readonly handledAt: number;
  /** Whether the listener was in place before the button existed (else the figure is late). */
  readonly beforeButton: boolean;
}

// resolves at the first click that reaches the button; set up as soon as the document exists
const _handledExpression = `new Promise((resolve) => {
  const selector = ${JSON.stringify(buttonSelector)};
  const beforeButton = document.querySelector(selector) === null;
  addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest(selector) !== null)
      resolve({ handledAt: performance.now(), beforeButton });
  }, { capture: true });
})`;

/**
 * One cold load tapped at `point` from its first paint on: each tap (touch down and up) is sent once
 * the page has taken the one before, as a finger that keeps tapping would. Navigation start to the
 * moment the first tap reached the button's handler, ms; null when the listener came too late.
 * The button's own handler runs in the same dispatch: its listener is in place from the button's
 * first build on (at the root with React, on the element with Preact).
 */
export async function measureInteractive(
  browser: Browser,
  url: string,
  point: Point,
): Promise<number | null> {
  const { cdp, close } = await _coldPage(browser);
  try {
    const { painted } = await _navigate(cdp, url);
    const stop = new AbortController();
    const waiting = _timeout(evaluateInPage<_Handled>(cdp, _handledExpression), `tap on ${url}`);
    const tapping = (async () => {
      // until the new page has painted, the screen (and the scale that maps a touch to the page)
      // is still the old page's: such a tap can reach another place of the new page, later
      await _timeout(painted, `first paint of ${url}`);
      while (!stop.signal.aborted) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await new Promise((resolve) => setTimeout(resolve, _tapGapMs));
      }
    })();
    try {
      const result = await waiting;
      return result.beforeButton ? result.handledAt : null;
    } finally {
      stop.abort();
      await tapping;
    }
  } finally {
    await close();
  }
}
