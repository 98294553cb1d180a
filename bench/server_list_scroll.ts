/**
 * Opening and flinging the server list with 100 and with 10,000 servers in each list, in headless
 * Debian Chromium at 4x CPU slow-down on a 390x844 phone viewport; per round the two sizes and a
 * plain HTML page of rows (no script: what this browser and machine manage at best) take turns.
 * Each list round is a returning user: a first visit fills the store, a reload starts with the
 * stored lists, and once the page is quiet the server card is tapped. Figures:
 *   - tap on the card to the first server row painted (Element Timing of the row's name);
 *   - the longest main-thread task from the tap until the list is quiet (a Chromium trace);
 *   - row elements in the document, and the rows in view;
 *   - the JS heap in use afterwards;
 *   - during six finger flings made of raw touch events: the share of frames longer than one
 *     16.7 ms frame, the 95th percentile frame interval, the longest main-thread task.
 * Prints figures; never fails on them.
 *
 *   npm run build -w app && npx tsx bench/server_list_scroll.ts [rounds, default 3]
 */
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startAppHost, type AppHost } from "../e2e/app_host.ts";
import { chromiumArgs, chromiumPath } from "../e2e/browser.ts";
import { writeCatalog } from "../server/data/make_catalog.ts";
import {
  measureList,
  measurePlainPage,
  type OpeningFigures,
  type SwipeFigures,
} from "./server_list_measure.ts";
import { median } from "./stats.ts";

const sizes = [100, 10_000] as const;
const rounds = Number(process.argv[2] ?? 3);

const ms = (value: number) => `${value.toFixed(0)} ms`;

function swipeLine(f: SwipeFigures): string {
  return (
    `long frames ${(f.longFrameShare * 100).toFixed(1)} %, p95 frame ${f.p95FrameMs.toFixed(1)} ms, ` +
    `longest task while flinging ${ms(f.longestSwipeTask)}`
  );
}

function listLine(size: number, f: OpeningFigures): string {
  return (
    `${String(size).padStart(6)} servers: tap to first row ${ms(f.tapToRow)}, longest task ` +
    `${ms(f.longestTask)}, rows ${String(f.rowsInDocument)} (in view ${String(f.rowsInView)}), ` +
    `heap ${f.heapMb.toFixed(1)} MB; ${swipeLine(f)}`
  );
}

function medians<T extends object>(series: readonly T[]): T {
  const first = series[0];
  if (first === undefined) throw new Error("No figures");
  const keys = Object.keys(first) as (keyof T)[];
  return Object.fromEntries(
    keys.map((key) => [key, median(series.map((f) => f[key] as number))]),
  ) as T;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  const hosts = new Map<number, AppHost>();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const size of sizes) {
      const path = join(dir, `catalog-${String(size)}.json`);
      writeCatalog(path, { standard: size, premium: size });
      hosts.set(size, await startAppHost("instant", "none", { catalogPath: path }));
    }
    const load = () =>
      loadavg()
        .map((value) => value.toFixed(1))
        .join(" ");
    console.log(`load average before: ${load()}`);
    const lists = new Map<number, OpeningFigures[]>(sizes.map((size) => [size, []]));
    const plain: SwipeFigures[] = [];
    for (let round = 1; round <= rounds; round++) {
      const figures = await measurePlainPage(browser);
      plain.push(figures);
      console.log(`round ${String(round)}  plain page: ${swipeLine(figures)}`);
      for (const size of sizes) {
        const host = hosts.get(size);
        if (host === undefined) continue;
        const list = await measureList(browser, host.url);
        lists.get(size)?.push(list);
        console.log(`round ${String(round)} ${listLine(size, list)}`);
      }
    }
    console.log(`\nMedians of ${String(rounds)} rounds, 4x CPU slow-down, 390x844 phone viewport:`);
    console.log(`    plain page: ${swipeLine(medians(plain))}`);
    for (const size of sizes) console.log(listLine(size, medians(lists.get(size) ?? [])));
    console.log(`load average after: ${load()}`);
    console.log(
      "Goals: longest task < 100 ms; rows = rows in view + a small overscan; long frames <= 5 %",
    );
  } finally {
    await browser.close();
    for (const host of hosts.values()) await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
