import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import type { MainPage } from "../pages/main_page.ts";

/** The colours the user sees behind and in the dialog: the menu's fill and a radio's ring. */
async function colours(mainPage: MainPage) {
  const menu = await mainPage.drawer.evaluate((drawer) => getComputedStyle(drawer).backgroundColor);
  const radio = await mainPage.drawer.page().evaluate(() => {
    const input = document.querySelector('[role="dialog"] input[type="radio"]');
    return input === null ? null : getComputedStyle(input).borderTopColor;
  });
  return { menu, radio };
}

const light = { menu: "rgb(255, 255, 255)", radio: "rgb(87, 129, 235)" };
const dark = { menu: "rgb(31, 45, 94)", radio: "rgb(87, 129, 235)" };

async function openMenuEntry(mainPage: MainPage, entry: string): Promise<void> {
  await mainPage.open();
  await mainPage.menuButton.tap();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await mainPage.menuEntry(entry).tap();
}

test("the theme dialog switches light and dark behind it; a reload follows the phone again", async ({
  page,
  mainPage,
  settingsDialog: dialog,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openMenuEntry(mainPage, "Theme");
  await expect(dialog.title).toHaveText("Theme");
  expect(await dialog.entries()).toEqual({
    labels: ["Same as the phone", "Light", "Dark"],
    marked: "Same as the phone",
  });
  await expect.poll(() => colours(mainPage)).toEqual(dark);

  await dialog.entry("Light").tap();
  await expect.poll(() => colours(mainPage)).toEqual(light);
  expect((await dialog.entries()).marked).toBe("Light");
  await dialog.entry("Dark").tap();
  await expect.poll(() => colours(mainPage)).toEqual(dark);
  await dialog.entry("Light").tap();
  await expect.poll(() => colours(mainPage)).toEqual(light);
  await expect(dialog.root).toBeVisible();

  await page.reload();
  await mainPage.root.waitFor();
  await expect(page.locator("html")).toHaveClass(/theme-dark/);
  await mainPage.menuButton.tap();
  await mainPage.menuEntry("Theme").tap();
  expect((await dialog.entries()).marked).toBe("Same as the phone");
});

test("the language dialog switches to Indonesian at once, and a reload keeps it", async ({
  page,
  mainPage,
  settingsDialog: dialog,
}) => {
  await openMenuEntry(mainPage, "Language");
  expect(await dialog.entries()).toEqual({
    labels: ["United States", "Indonesia"],
    marked: "United States",
  });
  await dialog.entry("Indonesia").tap();
  await expect(dialog.title).toHaveText("Bahasa");
  await expect(dialog.closeButton("Tutup")).toBeVisible();
  expect((await dialog.entries()).marked).toBe("Indonesia");
  // behind the dialog, the menu has changed language too
  await expect(mainPage.menu.getByText("Tema")).toBeAttached();
  await dialog.closeButton("Tutup").tap();
  await expect(dialog.root).toHaveCount(0);
  await expect(mainPage.menuEntry("Tema")).toBeVisible();

  await page.reload();
  await mainPage.root.waitFor();
  await expect(page.locator("html")).toHaveAttribute("lang", "id-ID");
  await mainPage.menuButton.tap();
  await mainPage.menuEntry("Bahasa").tap();
  expect((await dialog.entries()).marked).toBe("Indonesia");
  expect(await page.evaluate(() => localStorage.getItem("locale"))).toBe("id_ID");
});

for (const [way, close] of [
  ["a tap outside", (dialog: { tapOutside(): Promise<void> }) => dialog.tapOutside()],
  [
    "the close button",
    (dialog: { closeButton(t: string): { tap(): Promise<void> } }) =>
      dialog.closeButton("Close").tap(),
  ],
] as const) {
  test(`${way} closes a dialog opened from the menu, and the menu stays open`, async ({
    mainPage,
    settingsDialog: dialog,
  }) => {
    await openMenuEntry(mainPage, "Language");
    await expect(dialog.root).toBeVisible();
    await close(dialog);
    await expect(dialog.root).toHaveCount(0);
    await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
    await expect(mainPage.menuEntry("Theme")).toBeVisible();
    // the menu answers again: the same entry opens the dialog once more
    await mainPage.menuEntry("Theme").tap();
    await expect(dialog.title).toHaveText("Theme");
  });
}

test("system Back closes the dialog first and leaves the menu open", async ({
  page,
  mainPage,
  settingsDialog: dialog,
}) => {
  await openMenuEntry(mainPage, "Theme");
  await expect(dialog.root).toBeVisible();
  await page.goBack();
  await expect(dialog.root).toHaveCount(0);
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await expect(mainPage.menuEntry("Language")).toBeVisible();
  await expect(mainPage.menuEntry("Theme")).toBeFocused();
  await mainPage.menuEntry("Language").tap();
  await expect(dialog.root).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog.root).toHaveCount(0);
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
});

/**
 * Holds every request for a file whose path matches `path` until `release` is called. The hold is
 * in place when this returns, before anything of the page could ask for the file.
 */
async function holdRequest(page: Page, path: RegExp) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let onAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => {
    onAsked = resolve;
  });
  await page.route(path, async (route) => {
    onAsked();
    await released;
    await route.continue();
  });
  return { asked, release, answered: page.waitForResponse(path) };
}

for (const [way, goBack] of [
  ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ["system Back", (page: Page) => page.goBack().then(() => undefined)],
] as const) {
  test(`${way} while a dialog's code still loads cancels its opening; the menu stays`, async ({
    page,
    mainPage,
    settingsDialog: dialog,
  }) => {
    const code = await holdRequest(page, /\/theme_mode_dialog-[^/]*\.js$/);
    await openMenuEntry(mainPage, "Theme");
    await code.asked;
    await goBack(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
    await expect(mainPage.menuEntry("Theme")).toBeFocused();

    // the code arrives after all: the cancelled opening stays cancelled
    code.release();
    await code.answered;
    await mainPage.menuEntry("Theme").tap();
    await expect(dialog.title).toHaveText("Theme");
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await page.goBack();
    await expect(dialog.root).toHaveCount(0);
    await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
    await expect(mainPage.root).toBeVisible();
  });
}
