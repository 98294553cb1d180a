// Vector designs of the app's raster pictures; colours follow the app's palette.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const _require = createRequire(import.meta.url);

/** A rounded Material symbol (Apache-2.0) as an SVG element placed in a square. */
export function symbol(name: string, x: number, y: number, size: number, fill: string): string {
  const file = _require.resolve(`@material-symbols/svg-400/rounded/${name}.svg`);
  const path = /<path d="([^"]+)"/.exec(readFileSync(file, "utf8"))?.[1];
  if (path === undefined) throw new Error(`No path in ${file}`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 -960 960 960"><path fill="${fill}" d="${path}"/></svg>`;
}

function _svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// the same scatter on every run, so that regenerated pictures do not change
function _random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export function background(): string {
  const random = _random(7);
  const stars = Array.from({ length: 140 }, () => {
    const [x, y, r, o] = [
      random() * 1080,
      random() * 1920,
      0.8 + random() * 1.8,
      0.08 + random() * 0.3,
    ];
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${o.toFixed(2)}"/>`;
  }).join("");
  const waves = Array.from({ length: 7 }, (_, i) => {
    const y = 1180 + i * 46;
    return `<path d="M-40 ${y} C 260 ${y - 160}, 620 ${y + 170}, 1120 ${y - 60}" fill="none" stroke="#7d58ec" stroke-opacity="${(0.16 - i * 0.018).toFixed(3)}" stroke-width="2"/>`;
  }).join("");
  const glow = (id: string, cx: number, cy: number, r: number, color: string, opacity: number) =>
    `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;
  return _svg(
    1080,
    1920,
    `<defs>
      <linearGradient id="base" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#17194a"/><stop offset="1" stop-color="#100f33"/></linearGradient>
      ${glow("violet", 940, 230, 820, "#5b3bc4", 0.5)}
      ${glow("blue", 90, 1500, 900, "#2b45b8", 0.42)}
      ${glow("cyan", 540, 860, 520, "#52edef", 0.07)}
      <filter id="grain" x="0" y="0" width="1" height="1"><feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="3"/><feColorMatrix type="saturate" values="0"/></filter>
    </defs>
    <rect width="1080" height="1920" fill="url(#base)"/>
    <rect width="1080" height="1920" fill="url(#violet)"/>
    <rect width="1080" height="1920" fill="url(#blue)"/>
    <rect width="1080" height="1920" fill="url(#cyan)"/>
    <rect width="1080" height="1920" filter="url(#grain)" opacity="0.045"/>
    ${waves}${stars}`,
  );
}

/** A shield holding a globe with a keyhole. */
export function logo(size: number): string {
  const globe = `<g fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="4.5">
      <circle cx="100" cy="94" r="44"/>
      <ellipse cx="100" cy="94" rx="19" ry="44"/>
      <path d="M56 94 H144 M62 72 H138 M62 116 H138"/>
    </g>`;
  const keyhole = `<path d="M100 72 a14 14 0 0 1 7.5 25.8 L112 122 H88 L92.5 97.8 A14 14 0 0 1 100 72 Z" fill="#fff" stroke="#3f4fc9" stroke-width="4"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
    <defs>
      <linearGradient id="shield" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#20d8f6"/><stop offset="0.45" stop-color="#5781eb"/><stop offset="1" stop-color="#6136e3"/></linearGradient>
    </defs>
    <path d="M100 10 L172 38 V94 C172 140 142 174 100 191 C58 174 28 140 28 94 V38 Z" fill="url(#shield)"/>
    <path d="M100 22 L161 46 V94 C161 133 136 161 100 177 C64 161 39 133 39 94 V46 Z" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
    ${globe}${keyhole}
  </svg>`;
}

/** A home-screen tile icon: a Material symbol on a rounded gradient square. */
export function tileIcon(name: string, from: string, to: string): string {
  return _svg(
    96,
    96,
    `<defs><linearGradient id="fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="96" height="96" rx="24" fill="url(#fill)"/>${symbol(name, 20, 20, 56, "#fff")}`,
  );
}

/** A small icon: a Material symbol alone. */
export function plainIcon(name: string, color: string, size = 48): string {
  return _svg(size, size, symbol(name, 0, 0, size, color));
}

/** The picture behind the check screens' read-out: glowing rings with a few orbiting nodes. */
export function tail(): string {
  const [cx, cy] = [320, 280];
  const rings = [110, 160, 205, 250]
    .map(
      (r, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#52edef" stroke-opacity="${(0.5 - i * 0.1).toFixed(2)}" stroke-width="${i === 1 ? 2 : 3}"${i === 2 ? ' stroke-dasharray="4 14"' : ""}/>`,
    )
    .join("");
  const arc = (r: number, from: number, to: number, color: string) => {
    const point = (deg: number) => {
      const a = (deg * Math.PI) / 180;
      return `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
    };
    return `<path d="M${point(from)} A${r} ${r} 0 0 1 ${point(to)}" fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round"/>`;
  };
  const nodes = [
    [160, -40],
    [205, 150],
    [250, 250],
    [110, 95],
  ]
    .map(([r = 0, deg = 0]) => {
      const a = (deg * Math.PI) / 180;
      return `<circle cx="${(cx + r * Math.cos(a)).toFixed(1)}" cy="${(cy + r * Math.sin(a)).toFixed(1)}" r="7" fill="#52edef"/>`;
    })
    .join("");
  const halo = Array.from({ length: 9 }, (_, i) => {
    const r = 260 - i * 26;
    const color = i < 5 ? "#5781eb" : "#7d58ec";
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" fill-opacity="0.06"/>`;
  }).join("");
  return _svg(
    640,
    560,
    // the glow in flat steps: a smooth gradient would make the PNG many times larger
    `${halo}${rings}
    ${arc(160, 200, 300, "#7d58ec")}${arc(250, 20, 80, "#5781eb")}${arc(205, 110, 170, "#20d8f6")}${nodes}`,
  );
}
