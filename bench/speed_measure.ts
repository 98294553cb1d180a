/**
 * The speed test's own cost: the host's speed-test stand-in paced at 500 Mb/s over loopback,
 * measured by curl (a download and an upload of the same stand-in) and by the app's speed test in
 * headless Chromium (a whole 14-second run, the figures it shows), rounds alternating. Goal: the
 * browser's figures at least 0.8x curl's, so the page does not cap the figure. Prints figures;
 * never fails on them.
 *
 *   npx tsx bench/speed_measure.ts [Mb/s]      (builds the app first when app/dist is missing)
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { speedDownloadUrl, speedUploadUrl } from "@tolvex/vpn_engine/speed_test_api";
import { startAppHost } from "@tolvex/e2e/app_host";
import { chromiumArgs, chromiumPath } from "@tolvex/e2e/browser";

const rounds = 3;
const paceMbps = Number(process.argv[2] ?? "500");
// about as long as each phase of the app's test
const curlSeconds = 6;
const appDir = fileURLToPath(new URL("../app/", import.meta.url));
const distDir = fileURLToPath(new URL("../app/dist/", import.meta.url));
const run = promisify(execFile);

interface Figures {
  download: number;
  upload: number;
}

async function curl(base: string, body: string): Promise<Figures> {
  const bytes = Math.round((paceMbps * 1_000_000 * curlSeconds) / 8);
  const down = await run("curl", [
    "-sS",
    "-o",
    "/dev/null",
    "-w",
    "%{speed_download}",
    speedDownloadUrl(base, bytes),
  ]);
  const up = await run("curl", [
    "-sS",
    "-o",
    "/dev/null",
    "-w",
    "%{speed_upload}",
    "-H",
    "Content-Type: application/octet-stream",
    "--data-binary",
    `@${body}`,
    speedUploadUrl(base),
  ]);
  const mbps = (bytesPerSecond: string) => (Number(bytesPerSecond) * 8) / 1_000_000;
  return { download: mbps(down.stdout), upload: mbps(up.stdout) };
}

async function browserRun(browser: Browser, url: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("home-card").filter({ hasText: "Speed test" }).click();
    const button = page.getByTestId("speed-test-button");
    await button.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="speed-test-button"]')?.getAttribute("data-state") ===
        "testing",
    );
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="speed-test-button"]')?.getAttribute("data-state") ===
        "idle",
      undefined,
      { timeout: 30_000 },
    );
    const figure = async (id: string) =>
      Number((await page.getByTestId(id).textContent())?.replace(" Mb/s", ""));
    const caption = await page.getByTestId("gauge-caption").textContent();
    if (caption?.startsWith("Could not")) throw new Error(caption);
    return { download: await figure("speed-download"), upload: await figure("speed-upload") };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(`${distDir}index.html`)) await build({ root: appDir, logLevel: "warn" });
  const host = await startAppHost("instant", "none", { speedTestMbps: paceMbps });
  const dir = await mkdtemp(join(tmpdir(), "tolvex-speed-bench-"));
  const body = join(dir, "upload.bin");
  // what curl uploads: as many bytes as a phase at the pace, 60 MiB at most (the stand-in's cap)
  const uploadBytes = Math.min((paceMbps * 1_000_000 * curlSeconds) / 8, 60 * 2 ** 20);
  await writeFile(body, Buffer.alloc(Math.round(uploadBytes), 0x5a));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const base = host.url.replace(/\/$/, "");
  try {
    const seen: { curl: Figures; page: Figures }[] = [];
    for (let round = 0; round < rounds; round++) {
      seen.push({ curl: await curl(base, body), page: await browserRun(browser, host.url) });
    }
    console.log(
      `Speed test at a ${String(paceMbps)} Mb/s stand-in over loopback, ${String(rounds)} rounds`,
    );
    for (const [i, { curl: c, page: p }] of seen.entries()) {
      const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "-");
      console.log(
        `round ${String(i + 1)}: download curl ${c.download.toFixed(1)} page ${p.download.toFixed(1)} Mb/s ` +
          `(x${ratio(p.download, c.download)}), upload curl ${c.upload.toFixed(1)} page ` +
          `${p.upload.toFixed(1)} Mb/s (x${ratio(p.upload, c.upload)})  (goal >= 0.8x)`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
