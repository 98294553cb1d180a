import type { Request } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { holdPageTime } from "./clock.ts";

const figure = async (text: Promise<string | null>) => Number((await text)?.replace(" Mb/s", ""));
const speedRequest = (request: Request) => new URL(request.url()).pathname.startsWith("/speed/");

for (const mbps of [5, 40]) {
  test.describe(`against the stand-in at ${String(mbps)} Mb/s`, () => {
    test.use({ speedTestMbps: mbps });

    test("a test measures latency, download and upload within 15 % of the pace", async ({
      page,
      mainPage,
      networkSpeedPage: speed,
    }) => {
      await mainPage.open();
      await expect(mainPage.tile("Speed test")).toContainText("Not measured");
      await mainPage.tile("Speed test").tap();
      await speed.waitUntilShown();
      await expect(speed.title).toHaveText("Speed test");
      await expect(speed.download).toHaveText("0.0 Mb/s");
      await expect(speed.caption).toHaveText("");
      expect(await speed.needleAngle()).toBe(130);

      await speed.button.tap();
      await expect(speed.button).toHaveAttribute("data-state", "testing");
      await expect(speed.button).toHaveText("Testing..");
      // the latency first, then the download's rate moves the needle
      await expect(speed.caption).toHaveText(/^(<1|\d+) ms$/);
      await expect(speed.caption).toHaveText(/Mb\/s$/, { timeout: 5000 });
      await expect.poll(() => speed.needleAngle()).toBeGreaterThan(130);
      await expect(speed.button).toHaveText("PING", { timeout: 20_000 });

      const download = await figure(speed.download.textContent());
      const upload = await figure(speed.upload.textContent());
      expect(download).toBeGreaterThan(mbps * 0.85);
      expect(download).toBeLessThan(mbps * 1.15);
      expect(upload).toBeGreaterThan(mbps * 0.85);
      expect(upload).toBeLessThan(mbps * 1.15);
      // the caption gives the last phase's rate; the needle stands at it on the 0-150 scale
      await expect(speed.caption).toHaveText(`${upload.toFixed(1)} Mb/s`);
      await expect(page.getByTestId("speed-gauge")).toHaveAttribute("data-scale", "150");
      expect(await speed.needleAngle()).toBeCloseTo(130 + (upload / 150) * 280, 0);

      await speed.backButton.tap();
      await expect(speed.root).toHaveCount(0);
      // the tile shows the latency measured
      await expect(mainPage.tile("Speed test")).toContainText(/(<1|\d+)ms$/);
    });
  });
}

test("leaving mid-test cancels every request, and none is made afterwards", async ({
  page,
  mainPage,
  networkSpeedPage: speed,
}) => {
  await page.clock.install();
  await mainPage.open();
  await mainPage.tile("Speed test").tap();
  await speed.waitUntilShown();
  await holdPageTime(page);
  const failed: string[] = [];
  page.on("requestfailed", (request) => {
    if (speedRequest(request)) failed.push(request.url());
  });
  const latency = page.waitForResponse((response) => speedRequest(response.request()));
  await speed.button.tap();
  await latency;
  // the first tick ends the latency phase; the download streams start
  const download = page.waitForRequest((request) => request.url().includes("bytes=268435456"));
  await page.clock.runFor(1000);
  await download;

  await speed.backButton.tap();
  await page.clock.runFor(1000);
  await expect(speed.root).toHaveCount(0);
  await expect.poll(() => failed.some((url) => url.includes("bytes=268435456"))).toBe(true);
  const later: string[] = [];
  page.on("request", (request) => {
    if (speedRequest(request)) later.push(request.url());
  });
  // every tick of the cancelled test would have come by now
  await page.clock.runFor(20_000);
  // a request the page would still make goes out before this one, which it waits behind
  await page.evaluate(() => fetch("/json").then((r) => r.text()));
  expect(later).toEqual([]);
});

test.describe("a failing speed-test service", () => {
  for (const [what, answer, message] of [
    ["cannot be reached", "abort", "Could not measure: the speed-test service cannot be reached"],
    ["refuses", "503", "Could not measure: the speed-test service answered 503"],
  ] as const) {
    test(`that ${what} ends the test with a message where the caption stands`, async ({
      page,
      mainPage,
      networkSpeedPage: speed,
    }) => {
      await page.route("**/speed/**", (route) =>
        answer === "abort" ? route.abort("connectionrefused") : route.fulfill({ status: 503 }),
      );
      await mainPage.open();
      await mainPage.tile("Speed test").tap();
      await speed.waitUntilShown();
      await speed.button.tap();
      await expect(speed.caption).toHaveText(message);
      await expect(speed.button).toHaveAttribute("data-state", "idle");
      await expect(speed.download).toHaveText("0.0 Mb/s");
      await expect(speed.upload).toHaveText("0.0 Mb/s");
      expect(await speed.needleAngle()).toBe(130);
    });
  }
});
