/**
 * Geometry of a radial gauge. Angles are in degrees, clockwise from the 3 o'clock direction (the
 * screen's y axis points down, so this is the usual angle of x = cos, y = sin).
 */

export interface GaugeAxis {
  readonly minimum: number;
  readonly maximum: number;
  /** Where the minimum lies. */
  readonly startAngle: number;
  /** Where the maximum lies, going clockwise from the start. */
  readonly endAngle: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The arc from start to end, clockwise, in degrees (a full circle when they coincide). */
export function sweepOf(axis: GaugeAxis): number {
  const sweep = (((axis.endAngle - axis.startAngle) % 360) + 360) % 360;
  return sweep === 0 ? 360 : sweep;
}

/** The value held within the axis. */
export function clampToAxis(axis: GaugeAxis, value: number): number {
  return Math.min(Math.max(value, axis.minimum), axis.maximum);
}

/** The angle at which a value lies on the axis; values beyond the axis lie at its ends. */
export function angleOf(axis: GaugeAxis, value: number): number {
  const share = (clampToAxis(axis, value) - axis.minimum) / (axis.maximum - axis.minimum);
  return axis.startAngle + share * sweepOf(axis);
}

export function pointAt(center: Point, radius: number, angle: number): Point {
  const radians = (angle * Math.PI) / 180;
  return { x: center.x + radius * Math.cos(radians), y: center.y + radius * Math.sin(radians) };
}

/** The values from the minimum to the maximum in steps of `interval`, both ends included. */
export function axisValues(axis: GaugeAxis, interval: number): number[] {
  if (!(interval > 0)) throw new RangeError(`An interval must be positive: ${interval}`);
  const count = Math.floor((axis.maximum - axis.minimum) / interval + 1e-9);
  return Array.from({ length: count + 1 }, (_, i) => axis.minimum + i * interval);
}

/**
 * How far a box of the given half sizes, centred on a ray at `angle`, reaches along that ray: the
 * distance from its centre to its edge in the ray's direction.
 */
export function radialReach(halfWidth: number, halfHeight: number, angle: number): number {
  const radians = (angle * Math.PI) / 180;
  const across = Math.abs(Math.cos(radians));
  const along = Math.abs(Math.sin(radians));
  return Math.min(
    across === 0 ? Infinity : halfWidth / across,
    along === 0 ? Infinity : halfHeight / along,
  );
}

/**
 * A needle lying along the 0° direction from the centre: `baseWidth` wide at the hub, narrowing
 * to `tipWidth` at `length`; turn it to its value's angle about the centre.
 */
export function needlePoints(
  center: Point,
  length: number,
  baseWidth: number,
  tipWidth: number,
): string {
  const { x, y } = center;
  const corners: [number, number][] = [
    [x, y - baseWidth / 2],
    [x + length, y - tipWidth / 2],
    [x + length, y + tipWidth / 2],
    [x, y + baseWidth / 2],
  ];
  return corners.map(([cx, cy]) => `${_round(cx)},${_round(cy)}`).join(" ");
}

/** A CSS conic gradient whose colours spread evenly along the axis from its start. */
export function sweepGradientCss(axis: GaugeAxis, colors: readonly string[]): string {
  const sweep = sweepOf(axis);
  // CSS measures conic angles clockwise from 12 o'clock
  const from = (((axis.startAngle + 90) % 360) + 360) % 360;
  const stops = colors.map((color, i) => {
    const at = colors.length === 1 ? 0 : (i * sweep) / (colors.length - 1);
    return `${color} ${_round(at)}deg`;
  });
  const closed = sweep < 360 ? [`transparent ${_round(sweep)}deg`] : [];
  return `conic-gradient(from ${_round(from)}deg, ${[...stops, ...closed].join(", ")})`;
}

function _round(value: number): number {
  return Math.round(value * 100) / 100;
}
