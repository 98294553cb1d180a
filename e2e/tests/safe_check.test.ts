import { expect, test } from "../fixtures.ts";
import { holdPageTime } from "./clock.ts";

test("the safe tile opens the safe check; either tile runs the read-out to Good!", async ({
  page,
  mainPage,
  safePage: safe,
}) => {
  await page.clock.install();
  await mainPage.open();
  await mainPage.tile("Safe check").tap();
  await safe.waitUntilShown();
  await expect(safe.title).toHaveText("Safe check");
  await expect(safe.readOut).toHaveText("0%");
  // the picture already sways: 4 s each way, eased, for as long as the screen is open
  expect(await safe.pictureAnimation()).toEqual(["running 4000 alternate ease-in-out Infinity"]);

  await holdPageTime(page);
  await safe.scanDevices.tap();
  await page.clock.runFor(5000);
  await expect(safe.readOut).toHaveText("50%");
  // the other tile restarts the run from 0%
  await safe.automaticAntivirus.tap();
  await expect(safe.readOut).toHaveText("0%");
  await page.clock.runFor(9999);
  await expect(safe.readOut).toHaveText("99%");
  await page.clock.runFor(1);
  await expect(safe.readOut).toHaveText("Good!");
  // nothing else happens at the end
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await safe.scanDevices.tap();
  await expect(safe.readOut).toHaveText("0%");
  await page.clock.runFor(10_000);
  await expect(safe.readOut).toHaveText("Good!");

  await safe.backButton.tap();
  await page.clock.runFor(1000);
  await expect(safe.root).toHaveCount(0);
  await mainPage.tile("Safe check").tap();
  await page.clock.runFor(1000);
  await expect(safe.readOut).toHaveText("0%");
});
