import { startAppHost } from "../app_host.ts";
import { expect, test as base } from "../fixtures.ts";
import { offlineCaches, storedKeys } from "../offline_caches.ts";
import { MainPage } from "../pages/main_page.ts";
import { ServerListPage } from "../pages/server_list_page.ts";
import { recordPolicyViolations } from "../policy_violations.ts";

/** A host the test can take away in the middle (closed once, whoever closes it first). */
const test = base.extend({
  appHost: async ({ simulatedFault }, use) => {
    const host = await startAppHost("realistic", simulatedFault);
    let closed: Promise<void> | undefined;
    const close = () => (closed ??= host.close());
    await use({ url: host.url, close });
    await close();
  },
});

test.use({ serviceWorkers: "allow" });

test("a second start with no network shows the stored catalogue and the flag seen before", async ({
  page,
  context,
  appHost,
  mainPage,
}) => {
  const firstViolations = await recordPolicyViolations(page);
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  const flag = mainPage.serverCard.locator("img");
  await expect(mainPage.serverCard.locator("[data-phase]")).toHaveAttribute("data-phase", "loaded");
  const flagUrl = (await flag.getAttribute("src")) ?? "";
  expect(flagUrl).toContain("/flags/");
  // the lists are in the store, and the worker keeps the app and the flag shown before it ran
  await expect.poll(() => storedKeys(page)).toEqual(
    expect.arrayContaining(["free_server_cache", "pro_server_cache"]),
  );
  await expect.poll(async () => (await offlineCaches(page)).pictures).toContain(flagUrl);
  expect(firstViolations()).toEqual([]);
  await page.close();

  await appHost.close();
  await context.setOffline(true);
  const second = await context.newPage();
  const violations = await recordPolicyViolations(second);
  const main = new MainPage(second);
  await main.open();
  await expect(main.serverName).toHaveText("Germany - Frankfurt");
  await expect(main.serverCard.locator("[data-phase]")).toHaveAttribute("data-phase", "loaded");
  await expect(main.serverCard.locator("img")).toHaveAttribute("src", flagUrl);
  // a screen whose code is loaded on its first visit, and the premium list, from the store too
  const list = new ServerListPage(second);
  await main.serverCard.tap();
  await expect(list.row(0, "France - Paris")).toBeVisible();
  await list.tab(1).tap();
  await expect(list.list(1).getByTestId("server-item").first()).toBeVisible();
  expect(violations()).toEqual([]);
});

test("the app is installable: its manifest is valid and names the icons Chromium asks for", async ({
  page,
  mainPage,
}) => {
  await mainPage.open();
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => {
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      return installabilityErrors.map((error) => error.errorId);
    })
    .toEqual([]);
  const { errors, data } = (await cdp.send("Page.getAppManifest")) as {
    errors: { message: string }[];
    data?: string;
  };
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? "{}") as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: "Tolvex VPN",
    display: "standalone",
    start_url: "./",
    theme_color: "#141640",
    background_color: "#141640",
  });
});
