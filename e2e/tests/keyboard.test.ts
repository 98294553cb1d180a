import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { expectTabOrder, focusedPageTitle } from "../keyboard.ts";
import type { MainPage } from "../pages/main_page.ts";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The home screen's controls in reading order, by the names they carry. */
function homeControls(page: Page, mainPage: MainPage) {
  return [
    mainPage.menuButton,
    button(page, "Speed test Not measured"),
    button(page, "Safe Safe check"),
    button(page, "Boost Speed up"),
    button(page, "Location More detail"),
    button(page, "Connect. Status: DISCONNECTED"),
    button(page, "Germany - Frankfurt"),
  ];
}

async function openHome(mainPage: MainPage): Promise<void> {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
}

test("the home screen's controls come in reading order, named, each with a focus ring", async ({
  page,
  mainPage,
}) => {
  await openHome(mainPage);
  const controls = homeControls(page, mainPage);
  await expectTabOrder(page, controls);
  await expectTabOrder(page, controls.slice(0, -1).reverse(), true);

  // the connect button names what a press does, then the stage it shows
  await expectTabOrder(page, controls.slice(1, 6));
  await page.keyboard.press("Enter");
  await expect(mainPage.connectionButton).toHaveAccessibleName(
    /^Disconnect\. Status: (?!CONNECTED$)[A-Z ]+$/,
  );
  await expect(mainPage.connectionButton).toHaveAccessibleName("Disconnect. Status: CONNECTED");
  await expect(mainPage.connectionButton).toBeFocused();
});

test("the menu takes focus when it opens, keeps its order and gives focus back on Escape", async ({
  page,
  mainPage,
}) => {
  await openHome(mainPage);
  await expectTabOrder(page, [mainPage.menuButton]);
  await page.keyboard.press("Enter");
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await expect(mainPage.menuEntry("Add a server")).toBeFocused();
  await expectTabOrder(page, [
    mainPage.menuEntry("Settings"),
    mainPage.menuEntry("Theme"),
    mainPage.menuEntry("Language"),
    mainPage.menuEntry("Privacy policy"),
    mainPage.menuEntry("Terms of service"),
    mainPage.menuEntry("About"),
    button(page, "Close menu"),
  ]);
  await page.keyboard.press("Escape");
  await expect(mainPage.drawer).toHaveAttribute("data-open", "false");
  await expect(mainPage.menuButton).toBeFocused();
});

for (const [entry, title, stops] of [
  ["Theme", "Theme", ["radio:Same as the phone", "button:Close"]],
  ["Language", "Language", ["radio:United States", "button:Close"]],
  ["About", "Tolvex VPN", ["button:Close"]],
] as const) {
  test(`the ${entry} dialog keeps Tab inside, and Escape gives focus back to its menu entry`, async ({
    page,
    mainPage,
  }) => {
    await openHome(mainPage);
    await expectTabOrder(page, [mainPage.menuButton]);
    await page.keyboard.press("Enter");
    await expect(mainPage.menuEntry("Add a server")).toBeFocused();
    await mainPage.menuEntry(entry).focus();
    await page.keyboard.press("Enter");

    const dialog = page.getByRole("dialog", { name: title });
    await expect(dialog).toBeFocused();
    const controls = stops.map((stop) => {
      const [role, name] = stop.split(":") as ["radio" | "button", string];
      return dialog.getByRole(role, { name, exact: true });
    });
    // round and round, both ways, never leaving the dialog
    await expectTabOrder(page, [...controls, ...controls]);
    await expectTabOrder(page, [...controls].reverse().slice(1), true);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(mainPage.menuEntry(entry)).toBeFocused();
  });
}

test("every tool and detail screen takes focus, starts at Back and gives focus back", async ({
  page,
  mainPage,
}) => {
  await openHome(mainPage);
  const tiles = homeControls(page, mainPage).slice(1, 5);
  const titles = ["Speed test", "Safe check", "Fastest server", "Location"];
  await expectTabOrder(page, [mainPage.menuButton]);
  for (const [i, tile] of tiles.entries()) {
    await expectTabOrder(page, [tile]);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedPageTitle(page)).toBe(titles[i]);
    const back = page.getByRole("button", { name: "Back" });
    await expectTabOrder(page, [back]);
    await page.keyboard.press("Enter");
    await expect(back).toHaveCount(0);
    await expect(tile).toBeFocused();
  }
});

test("the server list by keyboard: Back, then the tabs by arrow keys, then that tab's rows", async ({
  page,
  mainPage,
  serverListPage: list,
}) => {
  await openHome(mainPage);
  const controls = homeControls(page, mainPage);
  await expectTabOrder(page, controls);
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedPageTitle(page)).toBe("Servers");

  const standard = list.root.getByRole("tab", { name: "Standard" });
  const premium = list.root.getByRole("tab", { name: "Premium" });
  await expectTabOrder(page, [list.backButton, standard, button(page, "Germany - Frankfurt")]);
  await expect(button(page, "Germany - Frankfurt")).toHaveAttribute("aria-current", "true");
  await expectTabOrder(page, [standard], true);
  await page.keyboard.press("ArrowRight");
  await expect(premium).toBeFocused();
  await expect(premium).toHaveAttribute("aria-selected", "true");
  await expect(list.list(0)).toHaveAccessibleName("Standard");
  await expect(list.list(1)).toHaveAccessibleName("Premium");
  await list.waitForPage(1);
  // the standard rows are out of reach now: Tab goes into the premium list
  await expectTabOrder(page, [button(page, "Japan - Tokyo Premium")]);
  await page.keyboard.press("Enter");

  await expect(list.root).toHaveCount(0);
  await expect(mainPage.serverName).toHaveText("Japan - Tokyo Premium");
  await expect(mainPage.serverCard).toBeFocused();
});

test("the boost's completion dialog takes focus and gives it back to the Speed Up tile", async ({
  page,
  mainPage,
  networkAccelerationPage: boost,
}) => {
  await openHome(mainPage);
  await expectTabOrder(page, homeControls(page, mainPage).slice(0, 4));
  await page.keyboard.press("Enter");
  await boost.waitUntilShown();
  await expectTabOrder(page, [boost.backButton, boost.speedUp]);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Fastest server" });
  // at the end of the read-out's ten seconds at least
  await expect(dialog).toBeFocused({ timeout: 15_000 });
  const useIt = dialog.getByRole("button", { name: "Use this server" });
  await expectTabOrder(page, [boost.dialogClose, useIt, boost.dialogClose]);
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(boost.speedUp).toBeFocused();
});
