import { expect, test } from "../fixtures.ts";
import type { MainPage } from "../pages/main_page.ts";
import type { NetworkAccelerationPage } from "../pages/network_acceleration_page.ts";

async function openBoost(mainPage: MainPage, boost: NetworkAccelerationPage): Promise<void> {
  await mainPage.tile("Speed up").tap();
  await boost.waitUntilShown();
}

const fastest = /^Fastest: (.+ - .+), (\d+) ms$/;
// the read-out takes its ten seconds at least, however soon the engine answers
const runEnds = { timeout: 15_000 };

test("Speed Up measures every server through the engine and offers the fastest", async ({
  mainPage,
  networkAccelerationPage: boost,
}) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await openBoost(mainPage, boost);
  await expect(boost.title).toHaveText("Fastest server");
  await expect(boost.speedUp).toHaveText("Speed Up");
  await expect(boost.readOut).toHaveText("0%");
  await boost.countDialogs();

  await boost.speedUp.tap();
  await expect(boost.readOut).toHaveText("Good!", runEnds);
  await expect(boost.dialog).toBeVisible();
  const finding = boost.dialog.getByTestId("fastest-server");
  await expect(finding).toHaveText(fastest);
  // the simulated engine sends nothing, and says its figure is made up
  await expect(boost.dialog).toContainText("this figure is made up");
  const name = fastest.exec((await finding.textContent()) ?? "")?.[1] ?? "";

  // the same servers give the same finding; closing leaves the screen as it was
  await boost.dialogClose.tap();
  await expect(boost.dialog).toHaveCount(0);
  await expect(boost.readOut).toHaveText("Good!");
  await boost.speedUp.tap();
  await expect(finding).toContainText(name, runEnds);
  await boost.dialog.getByRole("button", { name: "Use this server" }).tap();
  await expect(boost.dialog).toHaveCount(0);
  expect(await boost.dialogsSeen()).toBe(2);

  await boost.backButton.tap();
  await expect(boost.root).toHaveCount(0);
  await expect(mainPage.serverName).toHaveText(name);
  // nothing was connected for it
  expect(await mainPage.look()).toBe("disconnected");
});

test("leaving mid-run shows no dialog, then or later", async ({
  page,
  mainPage,
  networkAccelerationPage: boost,
}) => {
  await mainPage.open();
  await openBoost(mainPage, boost);
  await boost.countDialogs();
  await boost.speedUp.tap();
  await boost.backButton.tap();
  await expect(boost.root).toHaveCount(0);
  await expect(mainPage.title).toBeVisible();
  // the engine's answers still come in; they end no run and open no dialog
  await page.evaluate(() => fetch("/json").then((r) => r.text()));
  expect(await boost.dialogsSeen()).toBe(0);
});
