/**
 * Start-up of the app against two baselines, in headless Debian Chromium at 4x CPU slow-down on a
 * phone viewport. Every round makes five cold loads in an order that shifts from round to round:
 * the app, a bare HTML page and a minimal React 19 page for their paints, then the app and the
 * minimal page again, tapped from their start, for the first tap their button takes. Prints medians
 * with their spread and the ratios; never fails on them.
 *
 *   npx tsx bench/app_startup.ts [rounds]      (15 rounds unless given; builds app/dist if missing)
 */
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startAppHost } from "@tolvex/e2e/app_host";
import { chromiumArgs, chromiumPath } from "@tolvex/e2e/browser";
import { buttonCentre, measureInteractive, measurePaint } from "./app_startup_measure.ts";
import { buildMinimalReactPage, writeBarePage } from "./app_startup_pages.ts";
import { printStartupReport, type StartupSeries } from "./app_startup_report.ts";
import { initialJs } from "./app_startup_size.ts";
import { serveFolder } from "./app_startup_server.ts";

const rounds = Number(process.argv[2] ?? 15);
const appDir = fileURLToPath(new URL("../app/", import.meta.url));
const distDir = fileURLToPath(new URL("../app/dist/", import.meta.url));
// under a dist folder: ignored by git and the linters, and inside the repository so "react" resolves
const workDir = fileURLToPath(new URL("./dist/app_startup/", import.meta.url));

function _shifted<T>(items: readonly T[], by: number): T[] {
  const start = by % items.length;
  return [...items.slice(start), ...items.slice(0, start)];
}

async function main(): Promise<void> {
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error("rounds must be a whole number");
  if (!existsSync(`${distDir}index.html`)) await build({ root: appDir, logLevel: "warn" });
  await rm(workDir, { recursive: true, force: true });
  await buildMinimalReactPage(`${workDir}react-src`, `${workDir}pages/react`);
  await writeBarePage(`${workDir}pages/bare`);

  const host = await startAppHost("instant", "none", { appDir: distDir, quiet: true });
  const pages = await serveFolder(`${workDir}pages`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const loadBefore = loadavg();
  try {
    const app = host.url;
    const react = `${pages.url}react/`;
    const bare = `${pages.url}bare/`;
    // also the warm-up: no series pays for the browser's own first start
    const appButton = await buttonCentre(browser, app);
    const reactButton = await buttonCentre(browser, react);
    await measurePaint(browser, bare, false);

    const series: StartupSeries = {
      appFirstPaint: [],
      bareFirstPaint: [],
      appMain: [],
      reactMain: [],
      appInteractive: [],
      reactInteractive: [],
    };
    const loads: (() => Promise<void>)[] = [
      async () => {
        // a tap of an earlier load may have connected the engine: every load starts disconnected
        await host.disconnect();
        const figures = await measurePaint(browser, app, true);
        series.appFirstPaint.push(figures.firstPaint);
        series.appMain.push(figures.labelPainted ?? Number.NaN);
      },
      async () => {
        series.bareFirstPaint.push((await measurePaint(browser, bare, false)).firstPaint);
      },
      async () => {
        series.reactMain.push(
          (await measurePaint(browser, react, true)).labelPainted ?? Number.NaN,
        );
      },
      async () => {
        await host.disconnect();
        series.appInteractive.push(
          (await measureInteractive(browser, app, appButton)) ?? Number.NaN,
        );
      },
      async () => {
        series.reactInteractive.push(
          (await measureInteractive(browser, react, reactButton)) ?? Number.NaN,
        );
      },
    ];
    for (let round = 0; round < rounds; round++) {
      for (const load of _shifted(loads, round)) await load();
    }
    printStartupReport({
      rounds,
      series,
      js: await initialJs(distDir),
      loadBefore,
      loadAfter: loadavg(),
    });
  } finally {
    await browser.close();
    await pages.close();
    await host.close();
  }
}

await main();
