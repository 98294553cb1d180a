import { contrast } from "../contrast.ts";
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

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test("the connecting stage text reaches 4.5:1 on its face", async ({ mainPage }) => {
      await mainPage.open();
      await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
      await mainPage.connectionButton.tap();
      await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");
      const colours = await mainPage.connectionButton.evaluate((button) => {
        const label = button.querySelector(".ring-face__label--busy");
        const face = button.querySelector(".ring-face__inner");
        return {
          text: label === null ? "" : getComputedStyle(label).color,
          face: face === null ? "" : getComputedStyle(face).backgroundColor,
        };
      });
      expect(contrast(colours.text, colours.face)).toBeGreaterThanOrEqual(4.5);
      await expect(mainPage.connectionButton).toHaveText("CONNECTED");
    });
  });
}
