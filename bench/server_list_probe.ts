/**
 * What the server-list benchmark watches inside the page, installed before the app's own scripts:
 * the tap on the server card, the paint of the first server row (Element Timing on the row's name,
 * so the figure is the paint itself) and long tasks. Frames are Chromium's own accounting, from a
 * trace: a frame loop in the page would itself be a main-thread animation.
 */
import type { Page } from "playwright-core";

export interface ProbeState {
  tap: number | null;
  rowPainted: number | null;
  lastLongTaskEnd: number;
  /** Scroll events of the first list with rows built, and those whose view passed the rows. */
  scrolls: number;
  gaps: number;
}

declare global {
  interface Window {
    __probe?: ProbeState;
  }
}

function _install(): void {
  // a phone's console costs some 20 us a line; one watched over the debugging protocol, as here,
  // costs ten times that and more, so the page keeps its lines to itself
  const lines: unknown[] = [];
  console.log = (...args: unknown[]) => {
    if (lines.length > 10_000) lines.length = 0;
    lines.push(args.join(" "));
  };
  const probe: ProbeState = {
    tap: null,
    rowPainted: null,
    lastLongTaskEnd: 0,
    scrolls: 0,
    gaps: 0,
  };
  window.__probe = probe;
  addEventListener(
    "pointerup",
    (event) => {
      const card = (event.target as Element | null)?.closest('[data-testid="server-card"]');
      if (card !== null && card !== undefined && probe.tap === null) probe.tap = event.timeStamp;
    },
    { capture: true },
  );
  // at each scroll event of the list, before the page's own handler: does the part of the view
  // below the header reach past the rows built? (the frame of that event then shows a gap)
  addEventListener(
    "scroll",
    (event) => {
      const list = event.target;
      if (!(list instanceof HTMLElement) || list.dataset["testid"] !== "server-list-0") return;
      const rows = list.querySelector<HTMLElement>(".server-list-view__rows");
      const tops = [...(rows?.children ?? [])].map((row) =>
        parseFloat((row as HTMLElement).style.top),
      );
      if (rows === null || tops.length === 0) return;
      probe.scrolls++;
      const header = document.querySelector<HTMLElement>(".server-list-screen__header");
      const viewTop = list.scrollTop + (header?.offsetHeight ?? 0) - rows.offsetTop;
      const viewBottom = list.scrollTop + list.clientHeight - rows.offsetTop;
      const builtTop = Math.min(...tops);
      const builtBottom = Math.max(...tops) + (rows.firstElementChild as HTMLElement).offsetHeight;
      const above = builtTop > 0 && viewTop < builtTop;
      const below = builtBottom < rows.offsetHeight && viewBottom > builtBottom;
      if (above || below) probe.gaps++;
    },
    { capture: true, passive: true },
  );
  // element timing needs its attribute in place when the text is first painted: a mutation
  // callback runs before the next rendering step
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const names = node.matches(".server-item__name")
          ? [node]
          : [...node.querySelectorAll(".server-item__name")];
        for (const name of names) name.setAttribute("elementtiming", "server-row");
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      if (probe.tap !== null && probe.rowPainted === null) probe.rowPainted = entry.renderTime;
    }
  }).observe({ type: "element", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.lastLongTaskEnd = Math.max(probe.lastLongTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: "longtask", buffered: true });
}

export async function installProbe(page: Page): Promise<void> {
  // as text: tsx names the inner functions through a helper that the page does not have
  await page.addInitScript({ content: `var __name = (f) => f; (${_install.toString()})();` });
}

export function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const probe = window.__probe;
    if (probe === undefined) throw new Error("The probe is not installed");
    return { ...probe };
  });
}

/**
 * Waits until the page is quiet: no server-list request in flight, and neither a long task nor
 * the start of the wait for `quietMs` (checked against the page's own clock).
 */
export async function waitUntilQuiet(
  page: Page,
  inFlight: () => number,
  quietMs: number,
): Promise<void> {
  const since = await page.evaluate(() => performance.now());
  for (;;) {
    const { now, lastLongTaskEnd } = await page.evaluate(() => ({
      now: performance.now(),
      lastLongTaskEnd: window.__probe?.lastLongTaskEnd ?? 0,
    }));
    if (inFlight() === 0 && now - Math.max(lastLongTaskEnd, since) > quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
