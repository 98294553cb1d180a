/**
 * Smoothness of the tool screens' timed runs, in headless Chromium at 4x CPU slow-down on a phone
 * viewport: the share of frames over one display period (16.7 ms) and the main thread's busy share
 * during a 10-second progress run (safe check) and a 14-second speed test, with the safe check
 * screen open and idle (only its picture swaying) as the baseline. The three alternate, round by
 * round, each in a fresh page. Goal: at most 2 % slow frames. Prints figures; never fails on them.
 *
 *   npx tsx bench/tool_frames.ts        (builds the app first when app/dist is missing)
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "@tolvex/e2e/browser";
import { startAppHost } from "@tolvex/e2e/app_host";
import { frameFigures, recordFrames, type FrameRecord } from "./tool_frames_probe.ts";

const rounds = 3;
const appDir = fileURLToPath(new URL("../app/", import.meta.url));
const distDir = fileURLToPath(new URL("../app/dist/", import.meta.url));

interface Scenario {
  name: string;
  tile: string;
  durationMs: number;
  /** Starts the timed run on the open screen; none for the idle baseline. */
  start: ((page: Page) => Promise<void>) | null;
}

const scenarios: readonly Scenario[] = [
  {
    name: "progress run (safe check, 10 s)",
    tile: "Safe check",
    durationMs: 10_000,
    start: (page) => page.getByTestId("scan-devices-tile").tap(),
  },
  {
    name: "speed test (14 s)",
    tile: "Speed test",
    durationMs: 14_000,
    start: (page) => page.getByTestId("speed-test-button").tap(),
  },
  { name: "idle safe check (baseline, 10 s)", tile: "Safe check", durationMs: 10_000, start: null },
];

async function measure(browser: Browser, url: string, scenario: Scenario): Promise<FrameRecord> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    await page.getByTestId("home-card").filter({ hasText: scenario.tile }).tap();
    // past the slide-in and the first loads of the screen's code and pictures
    await page.waitForFunction(() => document.querySelector(".nav-layer--entering") === null);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1000);
    const { start } = scenario;
    return await recordFrames(browser, page, cdp, scenario.durationMs, async () => {
      if (start !== null) await start(page);
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(`${distDir}index.html`)) await build({ root: appDir, logLevel: "warn" });
  const host = await startAppHost("instant");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const records = new Map<Scenario, FrameRecord[]>(scenarios.map((s) => [s, []]));
    for (let round = 0; round < rounds; round++) {
      for (const scenario of scenarios) {
        records.get(scenario)?.push(await measure(browser, host.url, scenario));
      }
    }
    const percent = (share: number) => `${(share * 100).toFixed(2)} %`;
    console.log(`Tool screens: ${rounds} rounds, 4x CPU slow-down, 390x844 phone viewport`);
    for (const scenario of scenarios) {
      const figures = frameFigures(records.get(scenario) ?? []);
      console.log(
        `${scenario.name.padEnd(34)} frames ${String(figures.frames).padStart(5)}  ` +
          `over 16.7 ms ${percent(figures.slowShare).padStart(7)} (goal <= 2 %)  ` +
          `late text updates ${percent(figures.lateUpdateShare).padStart(7)}  ` +
          `main thread busy ${percent(figures.busyShare)}`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
  }
}

await main();
