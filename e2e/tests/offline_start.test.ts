import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startAppHost } from "../app_host.ts";
import { chromiumArgs, chromiumPath, phone } from "../browser.ts";
import { expect, test } from "../closable_host_fixture.ts";
import { engineMetaName } from "@tolvex/vpn_engine/engine_hand_off";
import {
  keptAddresses,
  keptPageText,
  offlineCaches,
  shellHolds,
  storedKeys,
  workerRunsPage,
} from "../offline_caches.ts";
import { MainPage } from "../pages/main_page.ts";
import { ServerListPage } from "../pages/server_list_page.ts";
import { recordPolicyViolations } from "../policy_violations.ts";

test.use({ serviceWorkers: "allow" });

test("a second start with no network shows the stored catalogue and the flag seen before", async ({
  page,
  context,
  appHost,
  mainPage,
  connectionDetailPage,
}) => {
  const firstViolations = await recordPolicyViolations(page);
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  const flag = mainPage.serverCard.locator("img");
  await expect(mainPage.serverCard.locator("[data-phase]")).toHaveAttribute("data-phase", "loaded");
  const flagUrl = (await flag.getAttribute("src")) ?? "";
  expect(flagUrl).toContain("/flags/");
  // the lists are in the store, and the worker keeps the app and the flag shown before it ran
  await expect
    .poll(() => storedKeys(page))
    .toEqual(expect.arrayContaining(["free_server_cache", "pro_server_cache"]));
  await expect.poll(async () => (await offlineCaches(page)).pictures).toContain(flagUrl);
  // neither service's answer is kept, nor the page's token
  await mainPage.tile("More detail").tap();
  await expect(connectionDetailPage.details).toBeVisible();
  const kept = await keptAddresses(page);
  expect(kept.map((url) => new URL(url).pathname)).not.toEqual(
    expect.arrayContaining([expect.stringMatching(/^\/json$|controller\.php$/)]),
  );
  const [shell = ""] = (await offlineCaches(page)).shells;
  const keptPage = await keptPageText(page, shell, new URL("/", appHost.url).href);
  expect(keptPage).toContain('<main id="root">');
  expect(keptPage).not.toContain(engineMetaName);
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

// Chromium installs nothing from a private window (every test's own context is one): this test
// runs its own browser with a profile on disk
test("the app is installable: its manifest is valid and names the icons Chromium asks for", async ({
  appHost,
}) => {
  const profile = await mkdtemp(join(tmpdir(), "tolvex-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...phone,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await new MainPage(page).open(appHost.url);
    const cdp = await context.newCDPSession(page);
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
    expect(JSON.parse(data ?? "{}")).toMatchObject({
      name: "Tolvex VPN",
      display: "standalone",
      start_url: "./",
      theme_color: "#141640",
      background_color: "#141640",
    });
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

const appDir = fileURLToPath(new URL("../../app/", import.meta.url));

/** The scripts the page preloads, as index.html names them. */
function preloadedScripts(html: string): string[] {
  return [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map(
    (match) => match[1] ?? "",
  );
}

async function pagePreloads(page: Page): Promise<string[]> {
  return page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute("href") ?? ""));
}

test("a new build served replaces the kept one: its files are kept, the old cache is gone", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dir = await mkdtemp(join(tmpdir(), "tolvex-next-build-"));
  const served = join(dir, "served");
  const next = join(dir, "next");
  // the next build differs from the current one by one deployment setting, as a new release would
  await writeFile(join(dir, ".env"), "TOLVEX_GROUP_IDENTIFIER=group.com.tolvex.vpn.next\n");
  await build({
    root: appDir,
    envDir: dir,
    logLevel: "warn",
    build: { outDir: next, emptyOutDir: true },
  });
  await cp(join(appDir, "dist"), served, { recursive: true });
  const host = await startAppHost("realistic", "none", { appDir: served });
  try {
    const main = new MainPage(page);
    await main.open(host.url);
    await expect.poll(() => workerRunsPage(page)).toBe(true);
    const [first = "", ...others] = (await offlineCaches(page)).shells;
    expect(others).toEqual([]);

    await rm(served, { recursive: true });
    await cp(next, served, { recursive: true });
    await page.reload();
    await main.root.waitFor();
    await expect
      .poll(async () => (await offlineCaches(page)).shells)
      .toEqual([expect.not.stringMatching(`^${first}$`)]);
    const [second = ""] = (await offlineCaches(page)).shells;
    const nextScripts = preloadedScripts(await readFile(join(next, "index.html"), "utf8"));
    expect(nextScripts.length).toBeGreaterThan(0);
    for (const script of nextScripts) {
      expect(await shellHolds(page, second, new URL(script, host.url).href)).toBe(true);
    }

    // the next start without the host runs the new build from the cache (the same page: a new one
    // would wait on the replaced worker, which Playwright keeps seeing for a while)
    await host.close();
    await page.reload();
    await main.root.waitFor();
    // the page's own preloads are the new build's (code loaded on first use adds its own to them)
    expect(await pagePreloads(page)).toEqual(expect.arrayContaining(nextScripts));
  } finally {
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
});
