import { expect, test } from "../fixtures.ts";

test.beforeEach(async ({ mainPage }) => {
  await mainPage.open();
});

test("the menu opens with the menu button and closes with a tap on the home panel", async ({
  mainPage,
}) => {
  expect(await mainPage.menuIsOpen()).toBe(false);
  await expect(mainPage.menu).toBeHidden();
  await mainPage.menuButton.tap();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await expect(mainPage.menuEntry("Theme")).toBeVisible();
  await expect(mainPage.menuEntry("About")).toBeVisible();
  await mainPage.tapVisibleHomePanel();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "false");
  await expect(mainPage.menu).toBeHidden();
});

test("a swipe right opens the menu and a swipe left closes it", async ({ mainPage }) => {
  await mainPage.swipe(0.1, 0.8);
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await expect(mainPage.menuEntry("Language")).toBeVisible();
  await mainPage.swipe(0.9, 0.2);
  await expect(mainPage.drawer).toHaveAttribute("data-open", "false");
});

test("a vertical drag does not open the menu", async ({ mainPage, page }) => {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.touchscreen.tap(size.width / 2, size.height - 20);
  await mainPage.swipe(0.5, 0.52);
  await expect(mainPage.drawer).toHaveAttribute("data-open", "false");
});

test.describe("the tap after a swipe", () => {
  test("a swipe opens the menu and the next tap on an entry opens it", async ({
    mainPage,
    settingsDialog,
  }) => {
    await mainPage.swipe(0.1, 0.8);
    await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
    await mainPage.menuEntry("Theme").tap();
    await expect(settingsDialog.root).toBeVisible();
  });

  test("a swipe closes the menu and the next tap on the button connects", async ({ mainPage }) => {
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await mainPage.menuButton.tap();
    await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
    await mainPage.swipe(0.9, 0.2);
    await expect(mainPage.drawer).toHaveAttribute("data-open", "false");
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");
  });
});

test("system Back closes the open menu first, and the app stays", async ({ mainPage, page }) => {
  await mainPage.menuButton.tap();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await page.goBack();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "false");
  await expect(mainPage.root).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
  // a menu closed by a tap leaves no history entry behind for the next Back to use up
  await mainPage.menuButton.tap();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await mainPage.tapVisibleHomePanel();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "false");
  await expect
    .poll(() => page.evaluate(() => (history.state as { tolvexDepth?: number }).tolvexDepth))
    .toBe(0);
});
