// Draws the app's raster pictures and writes its animation into app/public/assets.
// A development tool (not run by tests): npx tsx app/scripts/make_assets.ts
// Needs Debian's chromium and cwebp (package webp).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { background, logo, plainIcon, tail, tileIcon } from "./asset_designs.ts";
import { fromDataUrl, rasterise } from "./rasterise.ts";
import { connectingAnimation } from "./connecting_animation.ts";
import { countries, dottedWorld, mainlandBox, silhouette } from "./world_maps.ts";

const assets = join(import.meta.dirname, "../public/assets");

function write(path: string, data: string | Buffer): void {
  const file = join(assets, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");

    // the background is drawn once as PNG, then kept as WebP
    const scratch = mkdtempSync(join(tmpdir(), "tolvex-assets-"));
    const backgroundPng = join(scratch, "background.png");
    writeFileSync(backgroundPng, await rasterise(page, background()));
    const webp = join(assets, "images/background.webp");
    execFileSync("cwebp", [
      "-quiet",
      "-q",
      "88",
      "-sharp_yuv",
      "-preset",
      "picture",
      backgroundPng,
      "-o",
      webp,
    ]);
    rmSync(scratch, { recursive: true });

    write("icons/logo.png", await rasterise(page, logo(200)));
    write("icons/logo_android.png", await rasterise(page, logo(400)));
    // the home tiles' icons: a symbol on a two-colour gradient tile
    const tileIcons: [file: string, symbol: string, from: string, to: string][] = [
      ["network_cell", "network_cell", "#20d8f6", "#3566e2"],
      ["safety_check", "safety_check", "#7d58ec", "#6136e3"],
      ["speed_up", "rocket_launch", "#ff8a4c", "#e823c2"],
      ["location", "location_on", "#5c49b6", "#20d8f6"],
    ];
    for (const [file, symbol, from, to] of tileIcons) {
      write(`icons/${file}.png`, await rasterise(page, tileIcon(symbol, from, to)));
    }
    // the small plain icons, one colour each
    const plainIcons: [file: string, symbol: string, colour: string][] = [
      ["icon_signal", "signal_cellular_alt", "#52edef"],
      ["icon_search", "search", "#52edef"],
      ["icon_chart", "monitoring", "#52edef"],
      ["icon_rocket", "rocket_launch", "#46e0f9"],
    ];
    for (const [file, symbol, colour] of plainIcons) {
      write(`icons/${file}.png`, await rasterise(page, plainIcon(symbol, colour)));
    }
    write("icons/icon_tail.png", await rasterise(page, tail()));

    write("images/map.png", fromDataUrl(await dottedWorld(page, 720, 360)));
    write(
      "images/maps/world.png",
      fromDataUrl(
        await silhouette(
          page,
          countries.map((c) => c.path),
          440,
          300,
        ),
      ),
    );
    for (const country of countries) {
      const crop = await mainlandBox(page, [country.path]);
      const png = await silhouette(page, [country.path], 440, 300, crop);
      write(`images/maps/${country.id}.png`, fromDataUrl(png));
    }

    write("animations/connecting.json", JSON.stringify(connectingAnimation()));
  } finally {
    await browser.close();
  }
}

await main();
