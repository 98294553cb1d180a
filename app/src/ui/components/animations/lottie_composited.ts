/**
 * Plays simple Lottie files on the compositor: shape layers of one filled ellipse each, whose
 * opacity and scale (and nothing else) change over time, become plain boxes with Web Animations of
 * `opacity` and `transform`. The browser runs those off the main thread, where a general Lottie
 * player redraws its SVG from a script on every frame.
 *
 * - `compositedPlan(data)`: the boxes and their keyframes, or `UnsupportedAnimation` for anything
 *   outside that subset (the caller then uses the general player).
 */

export class UnsupportedAnimation extends Error {
  override name = "UnsupportedAnimation";
}

export interface CompositedDot {
  /** The ellipse in the composition's pixels, before the layer's transform. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
  /** The layer's transform about the composition's top-left corner (CSS `transform-origin: 0 0`). */
  readonly transform: readonly Keyframe[];
  readonly opacity: readonly Keyframe[];
}

export interface CompositedPlan {
  readonly width: number;
  readonly height: number;
  /** One loop, in ms. */
  readonly durationMs: number;
  /** Bottom first (Lottie lists its top layer first). */
  readonly dots: readonly CompositedDot[];
}

/**
 * One keyframe: at frame `t` the property has the values `s`. `o` and `i` are the two control
 * points of the easing curve from this keyframe to the next, and without both of them the frame
 * gets no easing of its own.
 */
interface _Key {
  t: number;
  s: number[];
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
}

/**
 * `a` tells the two forms apart: 0 is one value for the whole loop, 1 a list of keyframes.
 */
type _Property = { a: 0; k: number | number[] } | { a: 1; k: _Key[] };

/**
 * The `never` return type lets the compiler narrow types after a failed check, so callers need no
 * `return` or cast of their own.
 */
function _fail(what: string): never {
  throw new UnsupportedAnimation(`Not played on the compositor: ${what}`);
}

function _object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) _fail(what);
  return value as Record<string, unknown>;
}

function _number(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) _fail(what);
  return value;
}

/**
 * A bare number becomes a list of one, so 50 and [50] read the same. An empty list fails, as does
 * an entry that is not a finite number.
 */
function _numbers(value: unknown, what: string): number[] {
  const list = typeof value === "number" ? [value] : value;
  if (!Array.isArray(list) || list.length === 0) _fail(what);
  return list.map((v) => _number(v, what));
}

/**
 * Checks `t` and `s` of each keyframe here, so `_keyframes` can compute with them directly. Any
 * `a` other than 0 or 1 and an empty keyframe list fail.
 */
function _property(value: unknown, what: string): _Property {
  const property = _object(value, what);
  if (property["a"] === 0) return { a: 0, k: _numbers(property["k"], what) };
  if (property["a"] !== 1 || !Array.isArray(property["k"]) || property["k"].length === 0)
    _fail(what);
  const keys = property["k"].map((key) => {
    const k = _object(key, what);
    // A hold keyframe jumps to the next value instead of easing to it, which the curves written by
    // `_keyframes` do not express.
    if (k["h"] === 1) _fail(`${what} (hold keyframe)`);
    return k as unknown as _Key;
  });
  for (const key of keys) {
    _number(key.t, what);
    _numbers(key.s, what);
  }
  return { a: 1, k: keys };
}

/** A static value, for the parts that must not move. */
function _static(value: unknown, what: string): number[] {
  const property = _property(value, what);
  if (property.a !== 0) _fail(`${what} (animated)`);
  return _numbers(property.k, what);
}

/** Keyframes over one loop: offsets from the keyframe times, easing from each keyframe onwards. */
function _keyframes(
  property: _Property,
  start: number,
  end: number,
  css: (values: number[]) => Keyframe,
): Keyframe[] {
  // A value that never changes still becomes a full animation, with equal frames at both ends, so
  // callers handle one shape of result.
  if (property.a === 0) {
    const value = css(_numbers(property.k, "value"));
    return [
      { ...value, offset: 0 },
      { ...value, offset: 1 },
    ];
  }
  const frames: Keyframe[] = property.k.map((key) => {
    // Frame numbers become fractions of the loop: in a loop from 0 to 60, a key at 15 gets offset
    // 0.25.
    const frame: Keyframe = { ...css(key.s), offset: (key.t - start) / (end - start) };
    if (key.o !== undefined && key.i !== undefined) {
      const [x1, y1, x2, y2] = [key.o.x[0], key.o.y[0], key.i.x[0], key.i.y[0]];
      frame.easing = `cubic-bezier(${String(x1)}, ${String(y1)}, ${String(x2)}, ${String(y2)})`;
    }
    return frame;
  });
  const first = frames[0];
  const last = frames.at(-1);
  if (first === undefined || last === undefined) _fail("keyframes");
  // Both ends are filled by holding the nearest value: keys at offsets 0.25 and 0.75 become 0,
  // 0.25, 0.75 and 1. Otherwise the browser would ease from and to the element's own style there.
  if (first.offset !== 0) frames.unshift({ ...first, offset: 0 });
  if (last.offset !== 1) frames.push({ ...last, offset: 1, easing: "linear" });
  // Runs after the filling, which leaves the original frames in the list, so a key before the
  // start or after the end of the loop still fails here.
  if (frames.some((f) => typeof f.offset !== "number" || f.offset < 0 || f.offset > 1)) {
    _fail("keyframes outside the loop");
  }
  return frames;
}

function _dot(value: unknown, start: number, end: number): CompositedDot {
  const layer = _object(value, "layer");
  if (layer["ty"] !== 4 || (layer["ddd"] ?? 0) !== 0) _fail("a layer other than a 2D shape layer");
  // A box has no start or end of its own within the loop, so the layer must span all of it.
  if (_number(layer["ip"], "layer start") > start || _number(layer["op"], "layer end") < end) {
    _fail("a layer shown for part of the loop");
  }
  const ks = _object(layer["ks"], "layer transform");
  // Position, anchor and rotation must be static; only scale and opacity go through `_keyframes`.
  // The CSS transform built from them applies right to left: the anchor moves to the origin, then
  // come scale and rotation, then the move to the position. So the anchor point lands on the
  // position whatever the scale.
  const [px = 0, py = 0] = _static(ks["p"], "position");
  const [ax = 0, ay = 0] = _static(ks["a"], "anchor");
  const [rotation = 0] = _static(ks["r"], "rotation");
  const scale = _property(ks["s"], "scale");
  const opacity = _property(ks["o"], "opacity");

  const shapes = layer["shapes"];
  if (!Array.isArray(shapes) || shapes.length !== 1) _fail("a layer with other than one group");
  const group = _object(shapes[0], "group");
  const items = group["it"];
  if (group["ty"] !== "gr" || !Array.isArray(items)) _fail("a shape other than a group");
  const kinds = items.map((item) => _object(item, "shape")["ty"]);
  // The order counts as well as the kinds, because the next line takes the three shapes by place.
  if (kinds.join(",") !== "el,fl,tr") _fail(`the shapes ${kinds.join(",")}`);
  const [ellipse, fill, groupTransform] = items.map((item) => _object(item, "shape"));
  const [ex = 0, ey = 0] = _static(ellipse?.["p"], "ellipse position");
  const [width = 0, height = 0] = _static(ellipse?.["s"], "ellipse size");
  const [r = 0, g = 0, b = 0, alpha = 1] = _static(fill?.["c"], "fill colour");
  const [fillOpacity = 100] = _static(fill?.["o"], "fill opacity");
  const identity = ["p", "a", "s", "r", "o"].map((k) =>
    _static(groupTransform?.[k], "group transform"),
  );
  // Position, anchor, scale, rotation and opacity flattened in that order: "0,0", "0,0",
  // "100,100", "0", "100". Any other value fails, since the group's transform is not carried into
  // the box.
  if (identity.flat().join(",") !== "0,0,0,0,100,100,0,100") _fail("a moved group");

  // Lottie colours run from 0 to 1. The value is clamped first, so 1.2 gives 255, and 0.5 gives
  // 128.
  const channel = (v: number) => Math.round(Math.min(Math.max(v, 0), 1) * 255);
  // Fill opacity is a percentage and multiplies the colour's alpha: alpha 1 at 50 gives 0.5.
  const color = `rgba(${channel(r)}, ${channel(g)}, ${channel(b)}, ${String((alpha * fillOpacity) / 100)})`;
  return {
    left: ex - width / 2,
    top: ey - height / 2,
    width,
    height,
    color,
    transform: _keyframes(scale, start, end, ([sx = 100, sy = sx]) => ({
      transform: `translate(${String(px)}px, ${String(py)}px) rotate(${String(rotation)}deg) scale(${String(sx / 100)}, ${String(sy / 100)}) translate(${String(-ax)}px, ${String(-ay)}px)`,
    })),
    opacity: _keyframes(opacity, start, end, ([o = 100]) => ({ opacity: o / 100 })),
  };
}

/**
 * Any unsupported layer throws, so the result is a plan for the whole composition or none. The
 * loop lasts its frames over the rate: 60 frames at 30 a second give 2000 ms.
 */
export function compositedPlan(data: unknown): CompositedPlan {
  const composition = _object(data, "composition");
  const frameRate = _number(composition["fr"], "frame rate");
  const start = _number(composition["ip"], "start frame");
  const end = _number(composition["op"], "end frame");
  // Ensures that the divisions by the frame rate and by the loop's length never divide by zero.
  if (!(frameRate > 0) || !(end > start)) _fail("an empty loop");
  const assets = composition["assets"];
  if (assets !== undefined && (!Array.isArray(assets) || assets.length > 0)) _fail("assets");
  const layers = composition["layers"];
  if (!Array.isArray(layers) || layers.length === 0) _fail("no layers");
  return {
    width: _number(composition["w"], "width"),
    height: _number(composition["h"], "height"),
    durationMs: ((end - start) / frameRate) * 1000,
    dots: layers.map((layer) => _dot(layer, start, end)).reverse(),
  };
}
