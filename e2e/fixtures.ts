import { test as base } from "@playwright/test";
import { MainPage } from "./pages/main_page.ts";
import { SplashPage } from "./pages/splash_page.ts";

interface Pages {
  splashPage: SplashPage;
  mainPage: MainPage;
}

/** Tests against the host started by the global setup, with one page object per screen. */
export const test = base.extend<Pages>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  baseURL: async ({}, use) => {
    const url = process.env["TOLVEX_E2E_URL"];
    if (url === undefined)
      throw new Error("TOLVEX_E2E_URL is not set: run through playwright.config.ts");
    await use(url);
  },
  splashPage: async ({ page }, use) => {
    await use(new SplashPage(page));
  },
  mainPage: async ({ page }, use) => {
    await use(new MainPage(page));
  },
});

export { expect } from "@playwright/test";
