import { expect, test } from "../fixtures.ts";
import { holdPageTime } from "./clock.ts";

const figure = async (text: Promise<string | null>) => Number((await text)?.replace("/s", ""));

test("the speed tile opens the speed screen; a full test moves the needle and ends on PING", async ({
  page,
  mainPage,
  networkSpeedPage: speed,
}) => {
  await page.clock.install();
  await mainPage.open();
  await mainPage.tile("90ms").tap();
  await speed.waitUntilShown();
  await expect(speed.title).toHaveText("Speed test");
  await expect(speed.download).toHaveText("0.0/s");
  await expect(speed.upload).toHaveText("0.0/s");
  await expect(speed.caption).toHaveText("");
  expect(await speed.needleAngle()).toBe(130);

  await holdPageTime(page);
  await speed.button.tap();
  await expect(speed.button).toHaveAttribute("data-state", "testing");
  await expect(speed.button).toHaveText("Testing..");
  await page.clock.runFor(1000);
  const firstDownload = await figure(speed.download.textContent());
  expect(firstDownload).toBeGreaterThanOrEqual(1);
  expect(firstDownload).toBeLessThan(11.1);
  expect(await speed.needleAngle()).toBeGreaterThan(130);
  await expect(speed.caption).toHaveText(`${firstDownload.toFixed(1)} Mb/s`);
  // the three dots pulse on the compositor: no script runs for them frame by frame (the app's
  // effects wait for a frame, which the held clock gives only when it moves)
  await expect(speed.busyAnimation).toHaveAttribute("data-playing", "composited");
  await page.clock.runFor(100);
  await expect
    .poll(() => speed.busyAnimation.evaluate((box) => box.getAnimations({ subtree: true }).length))
    .toBe(6);

  await page.clock.runFor(11_900);
  await expect(speed.button).toHaveAttribute("data-state", "testing");
  await page.clock.runFor(1000);
  await expect(speed.button).toHaveText("PING");
  const finalDownload = await figure(speed.download.textContent());
  const finalUpload = await figure(speed.upload.textContent());
  expect(finalDownload).toBeGreaterThanOrEqual(14);
  expect(finalDownload).toBeLessThan(154.1);
  expect(finalUpload).toBeGreaterThanOrEqual(14);
  expect(finalUpload).toBeLessThan(434.1);
  await expect(speed.caption).toHaveText(`${finalDownload.toFixed(1)} Mb/s`);
  const finalAngle = await speed.needleAngle();
  expect(finalAngle).toBeCloseTo(130 + (Math.min(finalDownload, 150) / 150) * 280, 0);

  // the figures stay after the test
  await page.clock.runFor(5000);
  await expect(speed.download).toHaveText(`${finalDownload.toFixed(1)}/s`);

  await speed.backButton.tap();
  await page.clock.runFor(1000);
  await expect(speed.root).toHaveCount(0);
  await expect(mainPage.title).toBeVisible();
});
