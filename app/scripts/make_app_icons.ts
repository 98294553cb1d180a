// Draws the home-screen icons of the installed app from the logo's design into app/public/assets.
// A development tool (not run by tests): npx tsx app/scripts/make_app_icons.ts
// Needs Debian's chromium.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { logo } from "./asset_designs.ts";
import { rasterise } from "./rasterise.ts";

const icons = join(import.meta.dirname, "../public/assets/icons");
/** The splash's colour (index.html's theme-color), behind the maskable icon's logo. */
const backdrop = "#141640";

/**
 * A maskable icon: the logo within the middle 80 % (the part every launcher's mask keeps), on the
 * splash's colour to the edges.
 */
function maskable(size: number): string {
  const inner = Math.round(size * 0.64);
  const offset = (size - inner) / 2;
  const art = logo(inner).replace("<svg ", `<svg x="${offset}" y="${offset}" `);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${backdrop}"/>${art}</svg>`;
}

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><body></body>");
  for (const size of [192, 512]) {
    writeFileSync(join(icons, `app_icon_${size}.png`), await rasterise(page, logo(size)));
    writeFileSync(
      join(icons, `app_icon_maskable_${size}.png`),
      await rasterise(page, maskable(size)),
    );
  }
} finally {
  await browser.close();
}
