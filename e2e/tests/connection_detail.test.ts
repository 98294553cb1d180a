import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { MainPage } from "../pages/main_page.ts";
import { waitUntilSlidIn } from "../pages/slide_in.ts";

/** Counts the page's requests for the IP-information service. */
function countLookups(page: Page): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/json") count += 1;
  });
  return () => count;
}

test.beforeEach(async ({ mainPage }) => {
  await mainPage.open();
});

test("the Location tile opens the panel: placeholders first, then the host's answer over the map", async ({
  page,
  mainPage,
  connectionDetailPage: detail,
}) => {
  // the answer waits until the placeholders have been seen
  const release = await detail.holdAnswer();
  await mainPage.tile("More detail").tap();
  await expect(detail.title).toHaveText("Location");
  await expect(detail.loading.locator(".shimmer-container")).toHaveCount(4);
  await expect(detail.details).toHaveCount(0);
  release();

  await expect(detail.value("Country")).toHaveText("Home - ");
  await expect(detail.value("Ip Address")).toHaveText("203.0.113.10");
  await expect(detail.value("Hostname")).toHaveText("home.demo.invalid");
  await expect(detail.value("ISP")).toHaveText("Local demo network");
  await expect(detail.loading).toHaveCount(0);
  // no country: the world map, 150 high, half the screen wide, 10 in from the panel's right edge
  await expect(detail.map).toHaveAttribute("data-asset", "assets/images/maps/world.png");
  // measured at rest: two boxes read while the page still slides in are read at two positions
  await waitUntilSlidIn(page, detail.root);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const map = await detail.map.boundingBox();
  const panel = await detail.details.boundingBox();
  expect(map?.height).toBe(150);
  expect(map?.width).toBeCloseTo(viewport.width / 2, 0);
  expect((panel?.x ?? 0) + (panel?.width ?? 0) - ((map?.x ?? 0) + (map?.width ?? 0))).toBeCloseTo(
    10,
    0,
  );

  await detail.backButton.tap();
  await expect(detail.root).toHaveCount(0);
  await expect(mainPage.title).toBeVisible();
});

test("connected elsewhere, an open panel looks up again once and shows the server", async ({
  page,
  mainPage,
  connectionDetailPage: detail,
}) => {
  const lookups = countLookups(page);
  await mainPage.tile("More detail").tap();
  await expect(detail.value("Country")).toHaveText("Home - ");

  // the tunnel comes up from a second page of the same app while the panel stays open
  const other = new MainPage(await page.context().newPage());
  await other.open();
  await expect(other.serverName).toHaveText("Germany - Frankfurt");
  await other.connectionButton.tap();
  await expect(other.connectionButton).toHaveText("CONNECTED");
  await expect(detail.value("Country")).toHaveText("Germany - DE");
  await expect(detail.value("Ip Address")).toHaveText("198.51.100.21");
  await expect(detail.value("Hostname")).toHaveText("de-fra-1.exit.tolvex.example");
  await expect(detail.map).toHaveAttribute("data-asset", "assets/images/maps/de.png");
  expect(lookups()).toBe(2);
});

test("opened while connecting, the panel shows the exit address once connected", async ({
  page,
  mainPage,
  connectionDetailPage: detail,
}) => {
  const lookups = countLookups(page);
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");
  await mainPage.tile("More detail").tap();
  await expect(detail.value("Country")).toHaveText("Home - ");
  // the home answer stays on screen until the one from inside the tunnel is there
  await expect(detail.value("Ip Address")).toHaveText("198.51.100.21");
  expect(lookups()).toBe(2);
  await detail.backButton.tap();
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("DISCONNECTED");
});

test("with the service down the panel says so, and a retry once it is back shows the answer", async ({
  page,
  mainPage,
  connectionDetailPage: detail,
}) => {
  await page.route("**/json", (route) => route.abort("connectionrefused"));
  await mainPage.tile("More detail").tap();
  await expect(detail.failed).toContainText("Could not look up your address");
  await expect(detail.details).toHaveCount(0);
  await page.unroute("**/json");
  await detail.failed.getByRole("button", { name: "Try again" }).tap();
  await expect(detail.value("Ip Address")).toHaveText("203.0.113.10");

  await detail.backButton.tap();
  await expect(detail.root).toHaveCount(0);
  await expect(mainPage.connectionButton).toBeVisible();
});

test("a host name longer than the line wraps, and can be read in full", async ({
  page,
  mainPage,
  connectionDetailPage: detail,
}) => {
  const hostname = `${"very-long-host-name-part.".repeat(6)}example`;
  await page.route("**/json", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ YourFuckingHostname: hostname, YourFuckingCountryCode: "JP" }),
    }),
  );
  await mainPage.tile("More detail").tap();
  await expect(detail.value("Hostname")).toHaveText(hostname);
  expect(await detail.isCut("Hostname")).toBe(false);
  await expect(detail.value("Country")).toHaveText(" - JP");
  await expect(detail.map).toHaveAttribute("data-asset", "assets/images/maps/jp.png");
});
