import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import type { MainPage } from "../pages/main_page.ts";
import { readFileSync } from "node:fs";

const appVersion = (
  JSON.parse(readFileSync(new URL("../../app/package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

async function openFromMenu(mainPage: MainPage, entry: string): Promise<void> {
  await mainPage.open();
  await mainPage.menuButton.tap();
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await mainPage.menuEntry(entry).tap();
}

/** Holds the answers for a path until the returned function is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test("the about panel shows the version and closes by its button, a tap outside and Back", async ({
  page,
  mainPage,
  aboutPage: about,
}) => {
  await openFromMenu(mainPage, "About");
  await expect(about.dialog).toBeVisible();
  await expect(about.version).toHaveText(`Version ${appVersion}`);
  await expect(about.root).toContainText("Tolvex VPN connects your phone");
  await expect(about.engine).toHaveText(
    "Demo mode: connections are only played, and your traffic is not protected.",
  );
  // the card 20 from the screen's edges, its close button 50 high across it
  const card = await about.card.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect([card?.x, width - (card?.x ?? 0) - (card?.width ?? 0)]).toEqual([20, 20]);
  expect((await about.closeButton.boundingBox())?.height).toBe(50);

  const closings: [string, () => Promise<void>][] = [
    ["close button", () => about.closeButton.tap()],
    ["tap on the dimmed screen", () => about.tapOutside()],
    ["tap beside the card", () => about.tapBesideCard()],
    [
      "system Back",
      async () => {
        await page.goBack();
      },
    ],
  ];
  for (const [way, close] of closings) {
    if (way !== "close button") await mainPage.menuEntry("About").tap();
    await expect(about.dialog, way).toBeVisible();
    await close();
    await expect(about.root, way).toHaveCount(0);
    // the menu it was opened from is still open
    await expect(mainPage.drawer, way).toHaveAttribute("data-open", "true");
  }
});

test("the terms page shows the busy indicator while the document is read, then the document", async ({
  page,
  mainPage,
  htmlPage: doc,
}) => {
  const release = await holdBack(page, "**/assets/html/tos.html");
  await openFromMenu(mainPage, "Terms of service");
  await expect(doc.title).toHaveText("Terms of service");
  await expect(doc.busy).toBeVisible();
  await expect(doc.document).toHaveCount(0);
  release();
  await expect(doc.document.getByRole("heading", { name: "Terms of service" })).toBeVisible();
  await expect(doc.busy).toHaveCount(0);

  await doc.backButton.tap();
  await expect(doc.root).toHaveCount(0);
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
});

test("a document that cannot be read leaves the busy indicator, and Back still works", async ({
  page,
  mainPage,
  htmlPage: doc,
}) => {
  await page.route("**/assets/html/privacy-policy.html", (route) => route.fulfill({ status: 404 }));
  const answered = page.waitForResponse((r) => r.url().endsWith("/privacy-policy.html"));
  await openFromMenu(mainPage, "Privacy policy");
  await answered;
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(doc.busy).toBeVisible();
  await expect(doc.document).toHaveCount(0);
  await doc.backButton.tap();
  await expect(doc.root).toHaveCount(0);
});

test("a link tap opens a new window without access to the app, which stays where it was", async ({
  page,
  context,
  mainPage,
  htmlPage: doc,
}) => {
  // the link's site answered here, so that nothing leaves the machine
  await context.route("https://openvpn.net/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>OpenVPN</title>" }),
  );
  await openFromMenu(mainPage, "Privacy policy");
  const appUrl = page.url();
  const popup = page.waitForEvent("popup");
  await doc.link("OpenVPN").tap();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe("https://openvpn.net/");
  expect(await opened.evaluate(() => window.opener === null)).toBe(true);
  expect(page.url()).toBe(appUrl);
  await expect(doc.root).toBeVisible();
  await expect(doc.title).toHaveText("Privacy policy");
});

test("links without an address do nothing, and a hostile document runs no script", async ({
  page,
  context,
  mainPage,
  htmlPage: doc,
}) => {
  await context.route("https://tolvex.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>ok</title>" }),
  );
  await page.route("**/assets/html/tos.html", (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><h2>Test terms</h2>
<script>window.__ran = "script"</script>
<img src="missing.png" onerror="window.__ran = 'onerror'" alt="">
<p id="tap" onclick="window.__ran = 'onclick'">Tap here</p>
<a>no address</a> <a href="">empty address</a> <a href="javascript:window.__ran='link'">script link</a>
<a href="https://tolvex.example/help">help</a>`,
    }),
  );
  const popups: string[] = [];
  page.on("popup", (popup) => popups.push(popup.url()));
  await openFromMenu(mainPage, "Terms of service");
  await expect(doc.document.getByRole("heading", { name: "Test terms" })).toBeVisible();
  const appUrl = page.url();
  for (const text of ["Tap here", "no address", "empty address", "script link"]) {
    await doc.link(text).tap();
  }
  // the last link does open: every tap before it has been handled by then
  const popup = page.waitForEvent("popup");
  await doc.link("help").tap();
  await (await popup).waitForLoadState();
  expect(popups).toEqual(["https://tolvex.example/help"]);
  expect(page.url()).toBe(appUrl);
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  expect(await doc.document.locator("script, [onclick], [onerror]").count()).toBe(0);
});

test("in the dark theme the document page takes the theme's on-surface colour", async ({
  page,
  mainPage,
  htmlPage: doc,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openFromMenu(mainPage, "Privacy policy");
  await expect(doc.document.getByRole("heading", { name: "Privacy policy" })).toBeVisible();
  const colour = (locator: typeof doc.title) =>
    locator.evaluate((element) => getComputedStyle(element).color);
  const white = "rgb(255, 255, 255)";
  expect(await colour(doc.title)).toBe(white);
  expect(await doc.backButton.locator("svg").evaluate((icon) => getComputedStyle(icon).fill)).toBe(
    white,
  );
  expect(await colour(doc.document.locator("p").first())).toBe(white);
  expect(await doc.root.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    "rgb(33, 33, 33)",
  );
});
