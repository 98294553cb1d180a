// Draws the demo catalogue's flags as small PNG files: npx tsx server/data/make_flags.ts
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

type Rgb = readonly [number, number, number];
/** Colour of the pixel at (x, y), both in 0..1 of the flag's width and height. */
type Painter = (x: number, y: number) => Rgb;

const width = 60;
const height = 40;

const stripes =
  (direction: "rows" | "columns", ...colours: Rgb[]): Painter =>
  (x, y) =>
    colours[Math.min(colours.length - 1, Math.floor((direction === "rows" ? y : x) * colours.length))] ??
    [0, 0, 0];

const nordicCross =
  (field: Rgb, cross: Rgb): Painter =>
  (x, y) =>
    Math.abs(x - 0.36) < 0.08 || Math.abs(y - 0.5) < 0.12 ? cross : field;

const disc =
  (field: Rgb, centre: Rgb): Painter =>
  (x, y) =>
    ((x - 0.5) * 1.5) ** 2 + (y - 0.5) ** 2 < 0.09 ? centre : field;

const white: Rgb = [255, 255, 255];
const red: Rgb = [206, 17, 38];

const flags: Record<string, Painter> = {
  de: stripes("rows", [0, 0, 0], [221, 0, 0], [255, 206, 0]),
  fr: stripes("columns", [0, 35, 149], white, [237, 41, 57]),
  nl: stripes("rows", [174, 28, 40], white, [33, 70, 139]),
  it: stripes("columns", [0, 146, 70], white, red),
  at: stripes("rows", [200, 16, 46], white, [200, 16, 46]),
  pl: stripes("rows", white, [220, 20, 60]),
  id: stripes("rows", [255, 0, 0], white),
  be: stripes("columns", [0, 0, 0], [253, 218, 36], [239, 51, 64]),
  ie: stripes("columns", [22, 155, 98], white, [255, 136, 62]),
  se: nordicCross([0, 106, 167], [254, 204, 0]),
  fi: nordicCross(white, [0, 47, 108]),
  jp: disc(white, [188, 0, 45]),
};

function png(paint: Painter): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint((x + 0.5) / width, (y + 0.5) / height);
      rows.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk("IHDR", header),
    _chunk("IDAT", deflateSync(rows)),
    _chunk("IEND", Buffer.alloc(0)),
  ]);
}

function _chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function _crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

for (const [code, paint] of Object.entries(flags)) {
  writeFileSync(new URL(`flags/${code}.png`, import.meta.url), png(paint));
}
