/**
 * Screenshots of the safe check's two ends while connected, "Good!" and a found leak with its
 * list, light and dark, in English and Indonesian, into screenshots/.
 *
 *   npm run build -w app && npx tsx e2e/safe_check_screenshots.ts
 */
import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { VpnResult } from "@tolvex/vpn_engine";
import { chromium, type Browser } from "playwright-core";
import { startAppHost } from "./app_host.ts";
import { chromiumArgs, chromiumPath } from "./browser.ts";
import { MainPage } from "./pages/main_page.ts";
import { SafePage, type PlantedService } from "./pages/safe_page.ts";

const outDir = fileURLToPath(new URL("../screenshots/", import.meta.url));
const _clean: VpnResult<"protection"> = {
  blocking: true,
  dns_servers: ["10.8.0.1"],
  tunnel_ipv6: false,
};

interface Ending {
  readonly name: string;
  readonly protection: VpnResult<"protection">;
  readonly service: PlantedService;
}

const endings: readonly Ending[] = [
  { name: "good", protection: _clean, service: { resolver: "10.8.0.1", ipv6: null } },
  {
    name: "leak",
    protection: { ..._clean, blocking: false },
    service: { resolver: "192.0.2.53", ipv6: "2001:db8::5" },
  },
];

async function shoot(browser: Browser, ending: Ending, scheme: string, locale: string) {
  const host = await startAppHost("instant", "none", { protection: ending.protection });
  const context = await browser.newContext({
    baseURL: host.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    colorScheme: scheme === "dark" ? "dark" : "light",
  });
  const page = await context.newPage();
  const main = new MainPage(page);
  const safe = new SafePage(page);
  await safe.plantService(ending.service);
  await main.open();
  const safeTile = main.tile("Safe check");
  // once disconnected, so the check knows the home address
  await safeTile.tap();
  await safe.waitUntilShown();
  await safe.automaticAntivirus.tap();
  await safe.findings.first().waitFor({ timeout: 20_000 });
  await safe.backButton.tap();
  await safe.root.waitFor({ state: "detached" });
  await main.connectionButton.tap();
  await page.locator('[data-look="connected"]').waitFor();
  await safeTile.tap();
  await safe.waitUntilShown();
  await safe.scanDevices.tap();
  await page
    .locator('[data-testid="square-progress"][aria-valuenow="100"]')
    .waitFor({ timeout: 20_000 });
  await page.screenshot({ path: `${outDir}412x915-${scheme}-${locale}-safe-${ending.name}.png` });
  await context.close();
  await host.close();
}

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const ending of endings)
    for (const scheme of ["light", "dark"])
      for (const locale of ["en-US", "id-ID"]) await shoot(browser, ending, scheme, locale);
  console.log(`Screenshots written to ${outDir}`);
} finally {
  await browser.close();
}
