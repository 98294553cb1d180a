import { expect, test } from "../fixtures.ts";

test("a tap connects through the connecting look, another tap disconnects", async ({
  mainPage,
}) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "disconnected");
  await mainPage.recordLooks();

  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  expect(await mainPage.looksSeen()).toEqual(["disconnected", "connecting", "connected"]);

  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
  expect((await mainPage.looksSeen()).at(-1)).toBe("disconnected");
});

test("the connecting look names the stage in capitals", async ({ mainPage }) => {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");
  await expect(mainPage.connectionButton).toHaveText(/^[A-Z ]+$/);
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
});
