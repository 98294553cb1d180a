// Map pictures drawn in the page from the world outlines of @svg-maps/world (CC BY 4.0).
import type { Page } from "playwright-core";
import world from "@svg-maps/world";

export interface Outline {
  readonly id: string;
  readonly path: string;
}

const _world = world as unknown as { readonly locations: readonly Outline[] };

/** Two-letter country outlines (the package also holds a few territories with longer ids). */
export const countries: readonly Outline[] = _world.locations.filter((l) =>
  /^[a-z]{2}$/.test(l.id),
);

/** The server list header: the land as a grid of dots, as a PNG data URL. */
export function dottedWorld(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(
    ({ paths, width, height }) => {
      const land = new Path2D();
      for (const d of paths) land.addPath(new Path2D(d));
      // the outlines' box is 1010 × 666; drop the far south, where no country lies
      const scale = width / 1010;
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [width, height];
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d canvas");
      const step = 9;
      let seed = 11;
      for (let y = step / 2; y < height; y += step) {
        for (let x = step / 2; x < width; x += step) {
          if (!context.isPointInPath(land, x / scale, (y + 40 * scale) / scale)) continue;
          seed = (seed * 1103515245 + 12345) % 2147483648;
          context.fillStyle = `rgba(82, 237, 239, ${(0.22 + (seed / 2147483648) * 0.4).toFixed(2)})`;
          context.beginPath();
          context.arc(x, y, 2.4, 0, Math.PI * 2);
          context.fill();
        }
      }
      return canvas.toDataURL("image/png");
    },
    { paths: countries.map((c) => c.path), width, height },
  );
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a country worth showing: its largest cluster of land (pieces less than 12 map units
 * apart count as one), so that far islands and territories do not shrink the mainland.
 */
export function mainlandBox(page: Page, paths: readonly string[]): Promise<Box | undefined> {
  return page.evaluate((paths) => {
    const shape = new Path2D();
    for (const d of paths) shape.addPath(new Path2D(d));
    // one cell per map unit over the whole 1010 × 666 map
    const [width, height, reach] = [1010, 666, 12];
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = [width, height];
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no 2d canvas");
    context.fill(shape);
    const alpha = context.getImageData(0, 0, width, height).data;
    const land: number[] = [];
    for (let i = 0; i < width * height; i++) if ((alpha[i * 4 + 3] ?? 0) > 0) land.push(i);
    const label = new Map<number, number>();
    const clusters: number[][] = [];
    for (const start of land) {
      if (label.has(start)) continue;
      const cluster = [start];
      label.set(start, clusters.length);
      for (let k = 0; k < cluster.length; k++) {
        const cell = cluster[k] ?? 0;
        const [cx, cy] = [cell % width, Math.floor(cell / width)];
        for (let dy = -reach; dy <= reach; dy++) {
          for (let dx = -reach; dx <= reach; dx++) {
            const [x, y] = [cx + dx, cy + dy];
            if (x < 0 || y < 0 || x >= width || y >= height) continue;
            const next = y * width + x;
            if (label.has(next) || (alpha[next * 4 + 3] ?? 0) === 0) continue;
            label.set(next, clusters.length);
            cluster.push(next);
          }
        }
      }
      clusters.push(cluster);
    }
    const largest = clusters.reduce((a, b) => (b.length > a.length ? b : a), []);
    // a country smaller than one cell is shown whole
    if (largest.length === 0) return undefined;
    const xs = largest.map((c) => c % width);
    const ys = largest.map((c) => Math.floor(c / width));
    const [x0, y0] = [Math.min(...xs), Math.min(...ys)];
    return { x: x0, y: y0, width: Math.max(...xs) + 1 - x0, height: Math.max(...ys) + 1 - y0 };
  }, paths);
}

/** White silhouettes fitted into a box (the app tints them), as a PNG data URL. */
export function silhouette(
  page: Page,
  paths: readonly string[],
  maxWidth: number,
  height: number,
  crop?: Box,
): Promise<string> {
  return page.evaluate(
    ({ paths, maxWidth, height, crop }) => {
      const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
      document.body.append(svg);
      const group = document.createElementNS("http://www.w3.org/2000/svg", "g");
      svg.append(group);
      for (const d of paths) {
        const element = document.createElementNS("http://www.w3.org/2000/svg", "path");
        element.setAttribute("d", d);
        group.append(element);
      }
      const whole = group.getBBox();
      svg.remove();
      // the exact outline box, narrowed to the crop when there is one
      const box =
        crop === undefined
          ? whole
          : {
              x: Math.max(whole.x, crop.x),
              y: Math.max(whole.y, crop.y),
              width:
                Math.min(whole.x + whole.width, crop.x + crop.width) - Math.max(whole.x, crop.x),
              height:
                Math.min(whole.y + whole.height, crop.y + crop.height) - Math.max(whole.y, crop.y),
            };
      const scale = Math.min(maxWidth / box.width, height / box.height);
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [
        Math.max(1, Math.round(box.width * scale)),
        Math.max(1, Math.round(box.height * scale)),
      ];
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d canvas");
      context.setTransform(scale, 0, 0, scale, -box.x * scale, -box.y * scale);
      context.fillStyle = "#fff";
      for (const d of paths) context.fill(new Path2D(d));
      return canvas.toDataURL("image/png");
    },
    { paths, maxWidth, height, crop },
  );
}
