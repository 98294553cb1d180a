/**
 * Start-up of the app against baselines, in headless Chromium at 4x CPU slow-down on a phone
 * viewport, 15 cold loads each: (a) first painted frame, app vs a bare HTML page; (b) first frame
 * with the connect button painted, app vs a minimal React 19 page built with Vite. Also the gzip size
 * of the JS the app loads eagerly. Prints figures; never fails on them.
 *
 *   npx tsx bench/app_startup.ts        (builds the app first when app/dist is missing)
 */
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/browser.ts";
import { startAppHost } from "../e2e/app_host.ts";
import { measureColdStart, median, type StartupFigures } from "./app_startup_measure.ts";
import { buildMinimalReactPage, writeBarePage } from "./app_startup_pages.ts";
import { initialJs } from "./app_startup_size.ts";
import { serveFolder } from "./app_startup_server.ts";

const runs = 15;
const appDir = fileURLToPath(new URL("../app/", import.meta.url));
const distDir = fileURLToPath(new URL("../app/dist/", import.meta.url));
// under a dist folder: ignored by git and the linters, and inside the repository so "react" resolves
const workDir = fileURLToPath(new URL("./dist/app_startup/", import.meta.url));

async function main(): Promise<void> {
  if (!existsSync(`${distDir}index.html`)) await build({ root: appDir, logLevel: "warn" });
  await rm(workDir, { recursive: true, force: true });
  await buildMinimalReactPage(`${workDir}react-src`, `${workDir}pages/react`);
  await writeBarePage(`${workDir}pages/bare`);

  const host = await startAppHost("instant");
  const pages = await serveFolder(`${workDir}pages`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const series = async (url: string, main: boolean) => {
      const all: StartupFigures[] = [];
      for (let i = 0; i < runs; i++) all.push(await measureColdStart(browser, url, main));
      return all;
    };
    // one warm-up each, so that no series pays for the browser's own first start
    await measureColdStart(browser, host.url, true);
    await measureColdStart(browser, `${pages.url}react/`, true);
    const app = await series(host.url, true);
    const bare = await series(`${pages.url}bare/`, false);
    const react = await series(`${pages.url}react/`, true);

    const appPaint = median(app.map((f) => f.firstPaint));
    const barePaint = median(bare.map((f) => f.firstPaint));
    const appMain = median(app.map((f) => f.mainPainted ?? Number.NaN));
    const reactMain = median(react.map((f) => f.mainPainted ?? Number.NaN));
    const js = await initialJs(distDir);

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`Cold starts: ${runs} each, 4x CPU slow-down, 390x844 phone viewport`);
    console.log(
      `(a) first paint      app ${ms(appPaint)}  bare HTML ${ms(barePaint)}  ratio ${(appPaint / barePaint).toFixed(2)} (goal <= 1.5)`,
    );
    console.log(
      `(b) main screen      app ${ms(appMain)}  minimal React ${ms(reactMain)}  ratio ${(appMain / reactMain).toFixed(2)} (goal <= 1.3)`,
    );
    console.log(
      `initial JS (gzip -9) ${(js.totalGzipBytes / 1024).toFixed(1)} KB (goal <= 100 KB)`,
    );
    for (const file of js.files)
      console.log(`  ${file.path}  ${(file.gzipBytes / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
    await pages.close();
    await host.close();
  }
}

await main();
