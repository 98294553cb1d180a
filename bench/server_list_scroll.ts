/**
 * Opening and scrolling the server list with 100 and with 10,000 servers per list, in headless
 * Chromium at 4x CPU slow-down on a phone viewport, the two sizes interleaved round by round. Each
 * round is a returning user: a first visit fills the store, then a reload starts with the stored
 * lists, and once the page is quiet the server card is tapped. Figures:
 *   - tap on the card to the first server row painted (Element Timing of the row's name);
 *   - the longest main-thread task from the tap until the list is quiet (a trace);
 *   - row elements in the document, against the rows in view;
 *   - the JS heap in use afterwards;
 *   - while six finger swipes (raw touch events) fling the list: the share of frames longer than
 *     one 16.7 ms frame, and the 95th percentile frame interval.
 * Prints figures; never fails on them.
 *
 *   npm run build -w app && npx tsx bench/server_list_scroll.ts [rounds]
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { startAppHost, type AppHost } from "../e2e/app_host.ts";
import { chromiumArgs, chromiumPath } from "../e2e/browser.ts";
import { MainPage } from "../e2e/pages/main_page.ts";
import { writeCatalog } from "../server/data/make_catalog.ts";
import { median } from "./stats.ts";
import { installProbe, probeState, setRecording, waitUntilQuiet } from "./server_list_probe.ts";
import { swipe, traceMainThreadTasks } from "./server_list_trace.ts";

const sizes = (process.env["SIZES"] ?? "100,10000").split(",").map(Number);
const rounds = Number(process.argv[2] ?? 3);
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
// a frame counts as long when it took more than one 60 Hz frame (rAF times come in whole frames)
const longFrameMs = 16.7 * 1.2;

interface Figures {
  tapToRow: number;
  longestTask: number;
  rowsInDocument: number;
  rowsInView: number;
  heapMb: number;
  longFrameShare: number;
  p95FrameMs: number;
  longestSwipeTask: number;
}

async function measure(browser: Browser, url: string): Promise<Figures> {
  const context = await browser.newContext({ ...phone, baseURL: url });
  try {
    const page = await context.newPage();
    let inFlight = 0;
    const isList = (requestUrl: string) => requestUrl.includes("/view/front/controller.php");
    const count = (change: number) => (request: { url(): string }) => {
      if (isList(request.url())) inFlight += change;
    };
    page.on("request", count(1));
    page.on("requestfinished", count(-1));
    page.on("requestfailed", count(-1));
    await installProbe(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const main = new MainPage(page);
    const start = async () => {
      await main.open();
      await main.serverName.waitFor();
      await waitUntilQuiet(page, () => inFlight, 2000);
    };
    await start();
    await page.reload();
    await start();

    const stopTrace = await traceMainThreadTasks(cdp, "opening");
    await main.serverCard.tap();
    // polled with plain evaluations: waitForFunction would inject its helper script into the page
    // within the measured time
    while ((await probeState(page)).rowPainted === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await waitUntilQuiet(page, () => inFlight, 1000);
    const tasks = await stopTrace();
    const probe = await probeState(page);
    const rows = await _rowCounts(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");

    const stopSwipeTrace = await traceMainThreadTasks(cdp, "swiping");
    await setRecording(page, true);
    for (const [from, to] of [
      [0.8, 0.3],
      [0.8, 0.3],
      [0.8, 0.3],
      [0.35, 0.85],
      [0.8, 0.3],
      [0.35, 0.85],
    ] as const) {
      await swipe(cdp, 195, 844 * from, 844 * to, 8);
      await _waitForScrollToRest(page);
    }
    await setRecording(page, false);
    const swipeTasks = await stopSwipeTrace();
    const intervals = (await probeState(page)).frames;
    return {
      tapToRow: (probe.rowPainted ?? Number.NaN) - (probe.tap ?? Number.NaN),
      longestTask: Math.max(...tasks),
      ...rows,
      heapMb: heap.usedSize / 2 ** 20,
      longFrameShare: intervals.filter((ms) => ms > longFrameMs).length / intervals.length,
      p95FrameMs: _percentile(intervals, 0.95),
      longestSwipeTask: Math.max(...swipeTasks),
    };
  } finally {
    await context.close();
  }
}

/** Row elements in the document, and those of the shown list that lie in the viewport. */
function _rowCounts(page: Page): Promise<{ rowsInDocument: number; rowsInView: number }> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="server-item"]')];
    const header = document.querySelector(".server-list-screen__header")?.getBoundingClientRect();
    const inView = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      return (
        box.right > 0 &&
        box.left < innerWidth &&
        box.bottom > (header?.bottom ?? 0) &&
        box.top < innerHeight
      );
    });
    return { rowsInDocument: rows.length, rowsInView: inView.length };
  });
}

async function _waitForScrollToRest(page: Page): Promise<void> {
  let last = -1;
  let still = 0;
  while (still < 3) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const top = await page.evaluate(
      () => document.querySelector('[data-testid="server-list-0"]')?.scrollTop ?? 0,
    );
    still = top === last ? still + 1 : 0;
    last = top;
  }
}

function _percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  const hosts = new Map<number, AppHost>();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const size of sizes) {
      const path = join(dir, `catalog-${String(size)}.json`);
      writeCatalog(path, { standard: size, premium: size });
      hosts.set(size, await startAppHost("instant", { catalogPath: path }));
    }
    const all = new Map<number, Figures[]>(sizes.map((size) => [size, []]));
    for (let round = 1; round <= rounds; round++) {
      for (const size of sizes) {
        const figures = await measure(browser, hosts.get(size)?.url ?? "");
        all.get(size)?.push(figures);
        console.log(`round ${String(round)} ${_line(size, figures)}`);
      }
    }
    console.log(`\nMedians of ${String(rounds)} rounds, 4x CPU slow-down, 390x844 phone viewport:`);
    for (const size of sizes) {
      const series = all.get(size) ?? [];
      const pick = (field: keyof Figures) => median(series.map((f) => f[field]));
      console.log(
        _line(size, {
          tapToRow: pick("tapToRow"),
          longestTask: pick("longestTask"),
          rowsInDocument: pick("rowsInDocument"),
          rowsInView: pick("rowsInView"),
          heapMb: pick("heapMb"),
          longFrameShare: pick("longFrameShare"),
          p95FrameMs: pick("p95FrameMs"),
          longestSwipeTask: pick("longestSwipeTask"),
        }),
      );
    }
    console.log(
      "Goals: longest task < 100 ms; rows = rows in view + small overscan; long frames <= 5 %",
    );
  } finally {
    await browser.close();
    for (const host of hosts.values()) await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

function _line(size: number, f: Figures): string {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return (
    `${String(size).padStart(6)} servers: tap to first row ${ms(f.tapToRow)}, ` +
    `longest task ${ms(f.longestTask)}, rows ${String(f.rowsInDocument)} (in view ${String(f.rowsInView)}), ` +
    `heap ${f.heapMb.toFixed(1)} MB, long frames ${(f.longFrameShare * 100).toFixed(1)} %, ` +
    `p95 frame ${f.p95FrameMs.toFixed(1)} ms, longest task while swiping ${ms(f.longestSwipeTask)}`
  );
}

await main();
