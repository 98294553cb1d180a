import { expect, test } from "../fixtures.ts";
import type { MainPage } from "../pages/main_page.ts";

/** Starts the app, waits for the first standard server on the card and opens the list from it. */
async function openListFromCard(mainPage: MainPage): Promise<void> {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.serverCard.tap();
}

test("the card opens the list; a premium server picked there shows on the card", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await openListFromCard(mainPage);

  await expect(list.title).toHaveText("Servers");
  await expect(list.row(0, "France - Paris")).toBeInViewport();
  await expect(list.row(0, "Germany - Frankfurt")).toHaveAttribute("data-selected", "true");
  await expect(list.row(0, "France - Paris")).toHaveAttribute("data-selected", "false");
  // each row built writes its flag address; the row without one writes null
  await expect(list.row(0, "Auto - Nearest").getByTestId("server-item-flag")).toBeEmpty();
  expect(lines).toContain("null");
  expect(lines.filter((line) => line.endsWith("/flags/fr.png")).length).toBeGreaterThan(0);

  await list.tab(1).tap();
  await expect(list.tab(1)).toHaveAttribute("aria-selected", "true");
  await list.waitForPage(1);
  const tokyo = list.row(1, "Japan - Tokyo Premium");
  await expect(tokyo).toBeInViewport();
  await tokyo.tap();

  await expect(list.root).toHaveCount(0);
  await expect(mainPage.serverName).toHaveText("Japan - Tokyo Premium");
  await expect(mainPage.serverCard.getByTestId("server-flag").locator("img")).toBeVisible();
});

test("a swipe changes tabs, the header collapses on scroll, the back control closes", async ({
  mainPage,
  serverListPage: list,
}) => {
  await openListFromCard(mainPage);
  // swiped across once it rests, not while it slides in from the side
  await list.waitUntilShown();
  await expect(list.row(0, "Germany - Frankfurt")).toBeInViewport();
  // expanded 180 below the status area, collapsed to the 56 bar and the 40 tab band
  expect(await list.headerHeight()).toBe(180);

  // a tab out of sight builds no rows until a swipe brings it in
  await expect(list.list(1).getByTestId("server-item")).toHaveCount(0);
  await list.swipe(0.8, 0.1);
  await expect(list.tab(1)).toHaveAttribute("aria-selected", "true");
  await list.waitForPage(1);
  await expect(list.row(1, "Germany - Berlin Premium")).toBeInViewport();
  await expect(list.list(0).getByTestId("server-item")).toHaveCount(0);
  await list.swipe(0.2, 0.9);
  await expect(list.tab(0)).toHaveAttribute("aria-selected", "true");
  await list.waitForPage(0);
  await expect(list.row(0, "Germany - Frankfurt")).toBeInViewport();

  // a short list still scrolls far enough to collapse the header
  await list.scrollList(0, 500);
  await expect.poll(() => list.headerHeight()).toBe(96);
  await list.scrollList(0, 0);
  await expect.poll(() => list.headerHeight()).toBe(180);

  await list.backButton.tap();
  await expect(list.root).toHaveCount(0);
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
});

test("the list decoder's code failing to load at a start: the next load fetches it again and the lists show", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  await openListFromCard(mainPage);
  await expect(list.row(0, "Germany - Frankfurt")).toBeInViewport();

  // the next start finds the lists stored, and its first try at the decoder fails
  let refused = 0;
  await page.route(/\/server_list_codec-[\w-]+\.js$/, async (route) => {
    if (refused === 0) {
      refused += 1;
      await route.abort("connectionreset");
    } else {
      await route.continue();
    }
  });
  await page.reload();
  await mainPage.root.waitFor();
  await expect.poll(() => refused).toBe(1);
  await mainPage.serverCard.tap();
  await expect(list.row(0, "Germany - Frankfurt")).toBeInViewport();
  await list.backButton.tap();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
});
