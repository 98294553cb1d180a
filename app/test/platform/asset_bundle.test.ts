import { afterEach, describe, expect, it } from "vitest";
import { AssetError, assetUrl, loadBytes, loadString } from "../../src/platform/asset_bundle.ts";
import { assetExists } from "../../src/core/utils/utils.ts";
import { serveAssets } from "../support/asset_server.ts";
import type { AssetServer } from "../support/asset_server.ts";

let server: AssetServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("asset bundle", () => {
  it("reads an asset as text and as bytes, relative to the app's base", async () => {
    server = await serveAssets();
    expect(assetUrl("assets/languages/en.json")).toBe(`${server.url}assets/languages/en.json`);
    const text = await loadString("assets/languages/en.json");
    expect(JSON.parse(text)).toHaveProperty("close", "Close");
    const bytes = await loadBytes("assets/languages/en.json");
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });

  it.each([
    ["a 404", false],
    ["a development server's page fallback", true],
  ])("says a missing asset is missing behind %s", async (_name, pageFallback) => {
    server = await serveAssets({ pageFallback });
    expect(await assetExists("assets/images/maps/zz.png")).toBe(false);
    expect(await assetExists("assets/languages/id.json")).toBe(true);
    await expect(loadString("assets/languages/xx.json")).rejects.toThrow(AssetError);
  });

  it.each([
    "assets/images/maps/../../../secret.png",
    "assets/images/maps/.png/../x",
    "https://example.com/assets/x.png",
    "/etc/passwd",
    "assets/images/maps/d e.png",
    "assets//x.png",
  ])("refuses the path %s without asking the network", async (path) => {
    server = await serveAssets({ pageFallback: true });
    expect(await assetExists(path)).toBe(false);
    await expect(loadBytes(path)).rejects.toThrow(AssetError);
    expect(server.requests).toEqual([]);
  });
});
