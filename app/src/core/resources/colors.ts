/**
 * Shared colours.
 *
 * - `argbToCss(0xAARRGGBB)`: CSS `rgba(r, g, b, a)` text with alpha = AA / 255.
 * - `withOpacity(argb, percent)`: the colour with alpha round(255 × percent / 100).
 * - `primaryGradient`, `secondaryGradient` (left to right), `greyGradient` (top-left to bottom-right):
 *   two-stop clamped linear gradients, as data (`from`, `to`, `begin`, `end`) and as CSS text (`css`).
 * - `shadowColor`: black at 5 % opacity.
 * - `BoxShadow` and `boxShadowCss(shadow)`: a shadow as data and as CSS `box-shadow` text.
 */

export type Alignment = "centerLeft" | "centerRight" | "topLeft" | "bottomRight";

export interface LinearGradient {
  readonly from: number;
  readonly to: number;
  readonly begin: Alignment;
  readonly end: Alignment;
  /** The same gradient as a CSS `linear-gradient(...)` value. */
  readonly css: string;
}

export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

export function withOpacity(argb: number, percent: number): number {
  const alpha = Math.round((255 * percent) / 100);
  if (alpha < 0 || alpha > 255) throw new RangeError(`Opacity out of range: ${percent} %`);
  return alpha * 0x1000000 + (argb & 0xffffff);
}

// CSS direction keywords that make the gradient line run from `begin` to `end`
const _directions: Readonly<Record<string, string>> = {
  "centerLeft>centerRight": "to right",
  "topLeft>bottomRight": "to bottom right",
};

function _gradient(from: number, to: number, begin: Alignment, end: Alignment): LinearGradient {
  const direction = _directions[`${begin}>${end}`];
  if (direction === undefined) throw new Error(`No CSS direction for ${begin} to ${end}`);
  // a two-stop CSS gradient repeats its end colours beyond its ends, as a clamped gradient does
  const css = `linear-gradient(${direction}, ${argbToCss(from)} 0%, ${argbToCss(to)} 100%)`;
  return { from, to, begin, end, css };
}

export const primaryGradient = _gradient(0xff5781eb, 0xff3566e2, "centerLeft", "centerRight");
export const secondaryGradient = _gradient(0xff7d58ec, 0xff6136e3, "centerLeft", "centerRight");
/** Violet to cyan, despite its name. */
export const greyGradient = _gradient(0xff5c49b6, 0xff20d8f6, "topLeft", "bottomRight");

export const shadowColor = 0x0d000000;

/** One box shadow; sizes in CSS pixels, the blur radius as CSS's. */
export interface BoxShadow {
  readonly color: number;
  readonly blurRadius: number;
  readonly spreadRadius?: number;
  readonly offsetX?: number;
  readonly offsetY?: number;
}

export function boxShadowCss(shadow: BoxShadow): string {
  const { color, blurRadius, spreadRadius = 0, offsetX = 0, offsetY = 0 } = shadow;
  return `${offsetX}px ${offsetY}px ${blurRadius}px ${spreadRadius}px ${argbToCss(color)}`;
}
