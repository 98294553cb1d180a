import { expect, test } from "../fixtures.ts";
import { ServerListRoute } from "../server_list_route.ts";

test("a server-list service that hangs holds nothing: the main screen, the menu and, once a list is stored, a connect", async ({
  page,
  mainPage,
}) => {
  const service = await ServerListRoute.install(page);
  service.mode = "hanging";
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Select a server");
  await mainPage.menuButton.tap();
  await expect(mainPage.menu).toBeVisible();

  // a start that stores the lists, then one with the service hanging again: the stored list serves
  service.mode = "as it is";
  await page.reload();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  service.mode = "hanging";
  await page.reload();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
});

test("a slow answer that loses the race to the stored list is still stored", async ({
  page,
  mainPage,
}) => {
  const service = await ServerListRoute.install(page);
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");

  // the next start: the stored list wins while the service's changed list is held back
  service.mode = "renamed";
  const letGo = service.holdAnswers();
  await page.reload();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  const before = service.answered("free");
  letGo();
  await expect.poll(() => service.answered("free")).toBeGreaterThan(before);

  // the late answer reached the store: a new start with the service away lists it, and selects it
  service.mode = "hanging";
  await expect(async () => {
    await page.reload();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt (moved)", { timeout: 1_000 });
  }).toPass();
});
