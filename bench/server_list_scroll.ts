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
 *   - during six finger flings made of raw touch events, Chromium's own frame accounting: frames
 *     produced, the share dropped and the share shown partly; the longest main-thread task.
 * Each round runs twice: with the touches as the page takes them (the list scrolls on the compositor,
 * as on a phone; the goal is on these), then held for the main thread by a blocking touch listener,
 * where every frame the page's main thread is late for counts as dropped (how often the rows'
 * window lags the scroll). A round whose plain page drops over 2 % of its frames measured the
 * machine, not the list: it is reported and left out of the medians. Prints figures; never fails
 * on them.
 *
 *   npm run build -w app && npx tsx bench/server_list_scroll.ts [rounds, default 3]
 */
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startAppHost, type AppHost } from "@tolvex/e2e/app_host";
import { chromiumArgs, chromiumPath } from "@tolvex/e2e/browser";
import { writeCatalog } from "@tolvex/server/data/make_catalog";
import {
  measureList,
  measurePlainPage,
  type OpeningFigures,
  type SwipeFigures,
  type TouchMode,
} from "./server_list_measure.ts";
import { median } from "./stats.ts";

const sizes = [100, 10_000] as const;
const rounds = Number(process.argv[2] ?? 3);

const ms = (value: number) => `${value.toFixed(0)} ms`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
/** A floor above this share of dropped frames voids its round. */
const _voidFloor = 0.02;
/** Touches as the page asks for them (the goal), then held for the main thread (the window's lag). */
const _modes: readonly TouchMode[] = ["own", "held"];

interface _Series {
  plain: SwipeFigures[];
  lists: Map<number, OpeningFigures[]>;
  voided: number;
}

const _emptySeries = (): _Series => ({ plain: [], lists: new Map(), voided: 0 });

function swipeLine(f: SwipeFigures): string {
  return (
    `frames ${f.frames.toFixed(0)}, dropped ${percent(f.droppedShare)}, partial ` +
    `${percent(f.partialShare)}, longest task while flinging ${ms(f.longestSwipeTask)}`
  );
}

function listLine(size: number, f: OpeningFigures): string {
  return (
    `${String(size).padStart(6)} servers: tap to first row ${ms(f.tapToRow)}, longest task ` +
    `${ms(f.longestTask)}, rows ${String(f.rowsInDocument)} (in view ${String(f.rowsInView)}), ` +
    `heap ${f.heapMb.toFixed(1)} MB; ${swipeLine(f)}; scroll events ${f.scrolls.toFixed(0)}, ` +
    `with a gap ${percent(f.gapShare)}`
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

function spread(series: readonly SwipeFigures[]): string {
  const shares = series.map((f) => f.droppedShare);
  return `${percent(Math.min(...shares))}-${percent(Math.max(...shares))}`;
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" ");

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
    console.log(`load average before: ${load()}`);
    const kept = new Map(_modes.map((mode) => [mode, _emptySeries()]));
    for (let round = 1; round <= rounds; round++) {
      console.log(`round ${String(round)} load ${load()}`);
      for (const mode of _modes) {
        const floor = await measurePlainPage(browser, mode);
        const figures: [number, OpeningFigures][] = [];
        for (const size of sizes) {
          const host = hosts.get(size);
          if (host !== undefined) figures.push([size, await measureList(browser, host.url, mode)]);
        }
        const valid = floor.droppedShare <= _voidFloor;
        const series = kept.get(mode) ?? _emptySeries();
        console.log(`  touches ${mode}${valid ? "" : " (void: floor over 2 %)"}:`);
        console.log(`        plain page: ${swipeLine(floor)}`);
        for (const [size, list] of figures) console.log(`  ${listLine(size, list)}`);
        if (!valid) {
          series.voided++;
          continue;
        }
        series.plain.push(floor);
        for (const [size, list] of figures) {
          series.lists.set(size, [...(series.lists.get(size) ?? []), list]);
        }
      }
    }
    for (const mode of _modes) {
      const { plain, lists, voided } = kept.get(mode) ?? _emptySeries();
      console.log(
        `\nTouches ${mode}: medians of ${String(plain.length)} valid rounds (${String(voided)} ` +
          "void), 4x CPU slow-down, 390x844 phone viewport; dropped frames' range in brackets:",
      );
      if (plain.length === 0) continue;
      console.log(`      plain page: ${swipeLine(medians(plain))} [${spread(plain)}]`);
      for (const size of sizes) {
        const series = lists.get(size) ?? [];
        if (series.length > 0)
          console.log(`${listLine(size, medians(series))} [${spread(series)}]`);
      }
    }
    console.log(`load average after: ${load()}`);
    console.log(
      "Goals: longest task < 100 ms; rows = rows in view + a small overscan; dropped frames " +
        "with the page's own touches <= 3 % and <= the floor + 2 points",
    );
  } finally {
    await browser.close();
    for (const host of hosts.values()) await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
