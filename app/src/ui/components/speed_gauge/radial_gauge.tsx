/**
 * `RadialGauge`: a dial with labelled ticks inside a sweep-gradient band, a needle with a hub and
 * a caption, drawn to the pixel size of its box (band widths, offsets and type sizes are pixels,
 * not shares of the dial). The dial is drawn once per size; a new value turns the needle and a new
 * caption replaces the text, and nothing else is redrawn.
 */
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { watchElementSize, type ElementSize } from "../../../platform/element_size.ts";
import {
  angleOf,
  axisValues,
  clampToAxis,
  needlePoints,
  pointAt,
  radialReach,
  sweepGradientCss,
  type GaugeAxis,
  type Point,
} from "./radial_gauge_geometry.ts";
import "./radial_gauge.css";

export interface RadialGaugeSettings {
  readonly axis: GaugeAxis;
  /** The dial's radius as a share of half the smaller side of the box. */
  readonly radiusFactor: number;
  /** The step between labelled values. */
  readonly interval: number;
  readonly minorTicksPerInterval: number;
  /** From the inner edge of the band to the nearest edge of each label. */
  readonly labelOffset: number;
  /** Type and fill of the labels (SVG text: the colour is a fill); the size in pixels. */
  readonly labelStyle: CSSProperties & { fontSize: number };
  /** A band over the whole axis at its outer edge, in these colours from the minimum on. */
  readonly band: { readonly width: number; readonly colors: readonly string[] };
  readonly needle: {
    /** Shares of the radius and pixel widths. */
    readonly lengthFactor: number;
    readonly baseWidth: number;
    readonly tipWidth: number;
    readonly color: string;
  };
  readonly knob: {
    readonly radiusFactor: number;
    readonly borderFactor: number;
    readonly color: string;
    readonly borderColor: string;
  };
  /** Where the caption is centred: an angle and a share of the radius from the centre. */
  readonly caption: { readonly angle: number; readonly radiusFactor: number };
  readonly captionStyle: CSSProperties;
  /** A title line above the dial. */
  readonly title: string;
  readonly titleStyle: CSSProperties;
}

interface RadialGaugeProps {
  settings: RadialGaugeSettings;
  value: number;
  caption: string;
  /** What the gauge measures, for assistive technology. */
  label: string;
}

// the gauge's standard tick sizes
const _majorTickLength = 7;
const _minorTickLength = 4;
const _tickThickness = 1.5;
// Roboto's figures: advance and height as shares of the type size
const _figureAdvance = 0.575;
const _figureHeight = 0.711;

export function RadialGauge({ settings, value, caption, label }: RadialGaugeProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (box.current === null) return undefined;
    return watchElementSize(box.current, (next) => {
      setSize((now) => (now.width === next.width && now.height === next.height ? now : next));
    });
  }, []);
  const { axis } = settings;
  return (
    <div
      className="radial-gauge"
      role="meter"
      aria-label={label}
      aria-valuemin={axis.minimum}
      aria-valuemax={axis.maximum}
      aria-valuenow={clampToAxis(axis, value)}
      aria-valuetext={caption === "" ? undefined : caption}
    >
      <div className="radial-gauge__title" style={settings.titleStyle} aria-hidden="true">
        {settings.title}
      </div>
      <div ref={box} className="radial-gauge__box">
        {Math.min(size.width, size.height) > 0 && (
          <>
            <Dial settings={settings} width={size.width} height={size.height} />
            <Pointer
              settings={settings}
              width={size.width}
              height={size.height}
              value={value}
              caption={caption}
            />
          </>
        )}
      </div>
    </div>
  );
}

interface _Layout {
  settings: RadialGaugeSettings;
  width: number;
  height: number;
}

function _geometry({ settings, width, height }: _Layout): { center: Point; radius: number } {
  const radius = (Math.min(width, height) / 2) * settings.radiusFactor;
  return { center: { x: width / 2, y: height / 2 }, radius };
}

/** Band, ticks and labels: they change only with the size of the box. */
const Dial = memo(function Dial(layout: _Layout) {
  const { settings, width, height } = layout;
  const { center, radius } = _geometry(layout);
  const { axis, band, interval, minorTicksPerInterval } = settings;
  const tickStart = radius - band.width;
  const labelAt = (at: number, angle: number) => {
    const { fontSize } = settings.labelStyle;
    const halfWidth = (String(at).length * _figureAdvance * fontSize) / 2;
    const reach = radialReach(halfWidth, (_figureHeight * fontSize) / 2, angle);
    return pointAt(center, tickStart - settings.labelOffset - reach, angle);
  };
  const majors = axisValues(axis, interval);
  const minorStep = interval / (minorTicksPerInterval + 1);
  const minors = majors
    .slice(0, -1)
    .flatMap((major) =>
      Array.from({ length: minorTicksPerInterval }, (_, i) => major + (i + 1) * minorStep),
    );
  const tick = (at: number, length: number, className: string) => {
    const angle = angleOf(axis, at);
    const from = pointAt(center, tickStart, angle);
    const to = pointAt(center, tickStart - length, angle);
    return (
      <line
        key={`${className}-${at}`}
        className={className}
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        strokeWidth={_tickThickness}
      />
    );
  };
  const bandStyle: CSSProperties = {
    left: center.x - radius,
    top: center.y - radius,
    width: radius * 2,
    height: radius * 2,
    background: sweepGradientCss(axis, band.colors),
    ["--band-width" as string]: `${band.width}px`,
  };
  return (
    <>
      <div className="radial-gauge__band" style={bandStyle} />
      <svg className="radial-gauge__dial" width={width} height={height} aria-hidden="true">
        {majors.map((at) => tick(at, _majorTickLength, "radial-gauge__major"))}
        {minors.map((at) => tick(at, _minorTickLength, "radial-gauge__minor"))}
        {majors.map((at) => {
          const point = labelAt(at, angleOf(axis, at));
          return (
            <text
              key={at}
              className="radial-gauge__label"
              x={point.x}
              y={point.y}
              style={settings.labelStyle}
            >
              {at}
            </text>
          );
        })}
      </svg>
    </>
  );
});

interface _PointerProps extends _Layout {
  value: number;
  caption: string;
}

/** The caption's largest type size as a share of the radius. */
const _captionShare = 0.2;

/** Needle, hub and caption: the needle turns as a whole (no redraw), the caption is a text. */
function Pointer(props: _PointerProps) {
  const { settings, width, height, value, caption } = props;
  const { center, radius } = _geometry(props);
  const { needle } = settings;
  const angle = angleOf(settings.axis, value);
  const captionAt = pointAt(center, radius * settings.caption.radiusFactor, settings.caption.angle);
  // a small dial shrinks its caption with it, so that the widest value stays inside the arc
  const { fontSize } = settings.captionStyle;
  const captionSize =
    typeof fontSize === "number" ? Math.min(fontSize, radius * _captionShare) : fontSize;
  return (
    <>
      <svg
        className="radial-gauge__needle"
        data-testid="gauge-needle"
        data-angle={angle}
        width={width}
        height={height}
        aria-hidden="true"
        style={{
          transform: `rotate(${String(angle)}deg)`,
          transformOrigin: `${String(center.x)}px ${String(center.y)}px`,
        }}
      >
        <polygon
          points={needlePoints(
            center,
            radius * needle.lengthFactor,
            needle.baseWidth,
            needle.tipWidth,
          )}
          fill={needle.color}
        />
      </svg>
      <Hub settings={settings} width={width} height={height} />
      <span
        className="radial-gauge__caption"
        data-testid="gauge-caption"
        style={{
          ...settings.captionStyle,
          fontSize: captionSize,
          left: captionAt.x,
          top: captionAt.y,
        }}
      >
        {caption}
      </span>
    </>
  );
}

const Hub = memo(function Hub(layout: _Layout) {
  const { settings, width, height } = layout;
  const { center, radius } = _geometry(layout);
  const { knob } = settings;
  const border = radius * knob.borderFactor;
  return (
    <svg className="radial-gauge__hub" width={width} height={height} aria-hidden="true">
      {/* the border lies inside the hub's radius */}
      <circle
        cx={center.x}
        cy={center.y}
        r={radius * knob.radiusFactor - border / 2}
        fill={knob.color}
        stroke={knob.borderColor}
        strokeWidth={border}
      />
    </svg>
  );
});
