import { expect, test } from "../fixtures.ts";

test("the splash screen comes first, then the main screen", async ({
  page,
  splashPage,
  mainPage,
}) => {
  await splashPage.recordScreens();
  const response = await page.goto("/");
  // painted by the page itself, before any script has run
  expect(await response?.text()).toContain('data-testid="splash-screen"');
  await expect(mainPage.title).toBeVisible();
  await expect(splashPage.root).toHaveCount(0);
  expect(await splashPage.screensSeen()).toEqual(["splash-screen", "main-screen"]);
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
});

test("the first standard server shows on the card shortly after start", async ({ mainPage }) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await expect(mainPage.serverCard.getByTestId("server-flag")).toBeVisible();
});
