import type { Page, Route } from "@playwright/test";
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

/** Holds back every request whose address matches, until the returned function lets them go. */
async function holdBack(page: Page, address: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(address, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

test("the splash keeps its title's font until the main screen replaces it", async ({
  page,
  splashPage,
  mainPage,
}) => {
  // the app's styles and code are held back: the splash stays, drawn by the page alone
  const releaseStyles = await holdBack(page, /\/static\/main-[^/]*\.css$/);
  const releaseCode = await holdBack(page, /\/static\/main-[^/]*\.js$/);
  // the page's load event waits for what it preloads, which is held back
  await page.goto("/", { waitUntil: "commit" });
  await expect(splashPage.title).toBeVisible();
  const drawnFirst = await splashPage.titleFonts();
  // the styles, and the app's fonts with them, arrive while the code is still on its way
  await releaseStyles();
  await splashPage.settled();
  expect(await splashPage.titleFonts()).toEqual(drawnFirst);
  await releaseCode();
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
      await expect(mainPage.tile(texts["latency_unmeasured"] ?? "")).toContainText(
        texts["speed_test"] ?? "",
      );
    });
  });
}
