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

// the main screen's first build comes straight after the page's splash: it must already read the
// saved or the phone's language and follow the phone's light or dark setting
const starts = [
  { scheme: "dark", phone: "en-US", saved: "id_ID", lang: "id-ID", file: "id" },
  { scheme: "light", phone: "id-ID", saved: null, lang: "id-ID", file: "id" },
  { scheme: "dark", phone: "de-DE", saved: null, lang: "en-US", file: "en" },
  { scheme: "light", phone: "id-ID", saved: "en_US", lang: "en-US", file: "en" },
] as const;

for (const start of starts) {
  test.describe(`a ${start.scheme} phone in ${start.phone}, saved locale ${String(start.saved)}`, () => {
    test.use({ colorScheme: start.scheme, locale: start.phone });

    test("starts in its language and theme", async ({ page, splashPage, mainPage }) => {
      if (start.saved !== null) {
        await page.addInitScript((saved) => {
          localStorage.setItem("locale", saved);
        }, start.saved);
      }
      await splashPage.recordScreens();
      await page.goto("/");
      await mainPage.root.waitFor();
      expect(await splashPage.screensSeen()).toEqual(["splash-screen", "main-screen"]);
      await expect(page.locator("html")).toHaveAttribute("lang", start.lang);
      await expect(page.locator("html")).toHaveClass(new RegExp(`theme-${start.scheme}`));
      const texts = await page.evaluate(async (file) => {
        const response = await fetch(`assets/languages/${file}.json`);
        return (await response.json()) as Record<string, string>;
      }, start.file);
      await expect(mainPage.root.getByText(texts["select_vpn_server"] ?? "")).toBeVisible();
      await expect(mainPage.tile("90ms")).toContainText(texts["speed_test"] ?? "");
    });
  });
}
