import { expect, test } from "../fixtures.ts";
import type { MainPage } from "../pages/main_page.ts";
import type { NetworkAccelerationPage } from "../pages/network_acceleration_page.ts";
import { holdPageTime } from "./clock.ts";

async function openBoost(mainPage: MainPage, boost: NetworkAccelerationPage): Promise<void> {
  await mainPage.tile("Speed up").tap();
  await boost.waitUntilShown();
}

test("each completed run shows one dialog, closed by its button, a tap outside or Back", async ({
  page,
  mainPage,
  networkAccelerationPage: boost,
}) => {
  await page.clock.install();
  await mainPage.open();
  await openBoost(mainPage, boost);
  await expect(boost.title).toHaveText("Network boost");
  await expect(boost.speedUp).toHaveText("Speed Up");
  await expect(boost.readOut).toHaveText("0%");
  await boost.countDialogs();
  await holdPageTime(page);

  const runToTheEnd = async () => {
    await boost.speedUp.tap();
    await expect(boost.readOut).toHaveText("0%");
    await page.clock.runFor(10_000);
    await expect(boost.readOut).toHaveText("Good!");
    await expect(boost.dialog).toBeVisible();
    await expect(boost.dialog).toContainText("Speed up");
    await expect(boost.dialog).toContainText("Your network has been sped up.");
  };

  await runToTheEnd();
  await boost.dialogClose.tap();
  await page.clock.runFor(1000);
  await expect(boost.dialog).toHaveCount(0);
  await expect(boost.readOut).toHaveText("Good!");

  // a tap mid-run restarts without a dialog, and the restarted run ends with one
  await boost.speedUp.tap();
  await page.clock.runFor(4000);
  await runToTheEnd();
  await page.mouse.click(4, 4);
  await page.clock.runFor(1000);
  await expect(boost.dialog).toHaveCount(0);

  await runToTheEnd();
  await page.goBack();
  await page.clock.runFor(1000);
  await expect(boost.dialog).toHaveCount(0);
  await expect(boost.root).toBeVisible();
  await expect(boost.readOut).toHaveText("Good!");
  expect(await boost.dialogsSeen()).toBe(3);
});

test("leaving mid-run shows no dialog, then or later", async ({
  page,
  mainPage,
  networkAccelerationPage: boost,
}) => {
  await page.clock.install();
  await mainPage.open();
  await openBoost(mainPage, boost);
  await boost.countDialogs();
  await holdPageTime(page);
  await boost.speedUp.tap();
  await page.clock.runFor(9800);
  await boost.backButton.tap();
  // the run would have ended while the screen slides away, and long after
  await page.clock.runFor(15_000);
  await expect(boost.root).toHaveCount(0);
  await expect(mainPage.title).toBeVisible();
  expect(await boost.dialogsSeen()).toBe(0);
});
