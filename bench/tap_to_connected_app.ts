import type { Browser } from "playwright-core";
import { phone } from "@tolvex/e2e/browser";
import { buttonSelector, evaluateInPage, labelTiming, type Point } from "./app_startup_measure.ts";

export interface AppUnderTest {
  /** Milliseconds from a tap on the connect button to the paint of its CONNECTED label. */
  tapToConnected(): Promise<number>;
  /** Taps again and waits until the button shows its disconnected look. */
  disconnect(): Promise<void>;
  close(): Promise<void>;
}

const _timeoutMs = 20_000;
const _pollMs = 20;

async function _until<T>(what: string, poll: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + _timeoutMs;
  for (;;) {
    const value = await poll();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`not within ${_timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, _pollMs));
  }
}

// the next tap on the button, and the first paint of a CONNECTED label after it, both in page time
const _armExpression = `(() => {
  const selector = ${JSON.stringify(buttonSelector)};
  const state = { tapAt: null, paintedAt: null };
  globalThis.__tapToConnected = state;
  addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest(selector) !== null)
      state.tapAt ??= event.timeStamp;
  }, { capture: true, once: true });
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== ${JSON.stringify(labelTiming)} || state.tapAt === null) continue;
      if (e.element?.textContent === "CONNECTED" && e.renderTime > state.tapAt) {
        state.paintedAt = e.renderTime;
        observer.disconnect();
      }
    }
  });
  observer.observe({ type: "element" });
})()`;

const _look = `document.querySelector(${JSON.stringify(buttonSelector)})?.dataset.look ?? null`;

/**
 * The app served by `url` in a phone-sized page of its own, once its catalogue has selected
 * `serverName`. Taps are real touches on the button (CDP), timed by the page's own clock.
 */
export async function openApp(
  browser: Browser,
  url: string,
  serverName: string,
): Promise<AppUnderTest> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByTestId("server-name").filter({ hasText: serverName }).waitFor();
  const centre = await page.getByTestId("connection-button").boundingBox();
  if (centre === null) throw new Error("The connect button is not on the screen");
  const point: Point = { x: centre.x + centre.width / 2, y: centre.y + centre.height / 2 };
  const tap = async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  return {
    async tapToConnected() {
      await evaluateInPage(cdp, _armExpression);
      await tap();
      return _until("the CONNECTED label painted", () =>
        evaluateInPage<number | null>(
          cdp,
          `(() => { const s = globalThis.__tapToConnected;
            return s.paintedAt === null ? null : s.paintedAt - s.tapAt; })()`,
        ),
      );
    },
    async disconnect() {
      await tap();
      await _until("the disconnected look", async () =>
        (await evaluateInPage<string | null>(cdp, _look)) === "disconnected" ? true : null,
      );
    },
    close: () => context.close(),
  };
}
