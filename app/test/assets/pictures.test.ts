import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const _public = join(import.meta.dirname, "../../public");

function _pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(_public, path));
  expect(bytes.subarray(1, 4).toString("latin1"), path).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("pictures the screens name", () => {
  it.each([
    ["assets/icons/logo.png", 200, 200],
    ["assets/icons/logo_android.png", 400, 400],
    ["assets/icons/network_cell.png", 96, 96],
    ["assets/icons/safety_check.png", 96, 96],
    ["assets/icons/speed_up.png", 96, 96],
    ["assets/icons/location.png", 96, 96],
    ["assets/icons/icon_signal.png", 48, 48],
    ["assets/icons/icon_search.png", 48, 48],
    ["assets/icons/icon_chart.png", 48, 48],
    ["assets/icons/icon_rocket.png", 48, 48],
    ["assets/icons/icon_tail.png", 640, 560],
    ["assets/images/map.png", 720, 360],
  ])("%s is a %i × %i PNG", (path, width, height) => {
    expect(_pngSize(path)).toEqual([width, height]);
  });

  it("has a WebP background picture", () => {
    const bytes = readFileSync(join(_public, "assets/images/background.webp"));
    expect([bytes.subarray(0, 4), bytes.subarray(8, 12)].map((b) => b.toString("latin1"))).toEqual([
      "RIFF",
      "WEBP",
    ]);
  });

  it.each(["world", "de", "id", "us", "sg", "jp", "gb"])(
    "has the map assets/images/maps/%s.png, at most 440 × 300",
    (code) => {
      const [width, height] = _pngSize(`assets/images/maps/${code}.png`);
      expect(width <= 440 && height <= 300 && Math.max(width / 440, height / 300) > 0.99).toBe(
        true,
      );
    },
  );

  it.each(["assets/html/tos.html", "assets/html/privacy-policy.html"])(
    "%s is a document with links the launcher accepts",
    (path) => {
      const text = readFileSync(join(_public, path), "utf8");
      const links = [...text.matchAll(/href="([^"]*)"/g)].map((m) => m[1] ?? "");
      expect(links.length).toBeGreaterThan(0);
      expect(links.every((l) => /^(https:|mailto:)/.test(l))).toBe(true);
      expect(text).not.toMatch(/<script|on\w+=/i);
    },
  );
});
