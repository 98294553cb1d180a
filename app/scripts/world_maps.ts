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

/** White silhouettes fitted into a box (the app tints them): one PNG data URL per outline set. */
export function silhouette(
  page: Page,
  paths: readonly string[],
  maxWidth: number,
  height: number,
): Promise<string> {
  return page.evaluate(
    ({ paths, maxWidth, height }) => {
      const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
      document.body.append(svg);
      const group = document.createElementNS("http://www.w3.org/2000/svg", "g");
      svg.append(group);
      for (const d of paths) {
        const element = document.createElementNS("http://www.w3.org/2000/svg", "path");
        element.setAttribute("d", d);
        group.append(element);
      }
      const box = group.getBBox();
      svg.remove();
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
    { paths, maxWidth, height },
  );
}
