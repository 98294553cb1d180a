/**
 * Loading placeholders.
 * - `ShimmerObject`: a light grey (0xFFF5F5F5) block; `width` and `height` required (Infinity fills
 *   the parent), `borderRadius` (default 5), `margin`, `padding`.
 * - `ShimmerContainer`: draws the blocks inside it through the moving shimmer (base 0xFFEEEEEE,
 *   highlight 0xFFF5F5F5, a band sweeping left to right every 1.5 s).
 * - `ShimmeringObject`: a shimmering block that fills its parent; `borderRadius` (default square).
 */
import type { CSSProperties, ReactNode } from "react";
import "./custom_shimmer.css";

export interface ShimmerObjectProps {
  readonly width: number;
  readonly height: number;
  readonly borderRadius?: number;
  readonly margin?: CSSProperties["margin"];
  readonly padding?: CSSProperties["padding"];
}

export function ShimmerObject({
  width,
  height,
  borderRadius = 5,
  margin,
  padding,
}: ShimmerObjectProps) {
  // only what differs from one block to the next is set on it; the rest is in the classes
  const style: CSSProperties = { borderRadius };
  if (width !== Infinity) style.width = width;
  if (height !== Infinity) style.height = height;
  if (margin !== undefined) style.margin = margin;
  if (padding !== undefined) style.padding = padding;
  return <div className={_objectClass(width, height)} style={style} />;
}

function _objectClass(width: number, height: number): string {
  let name = "shimmer-object";
  if (width === Infinity) name += " shimmer-object--fill-width";
  if (height === Infinity) name += " shimmer-object--fill-height";
  return name;
}

export function ShimmerContainer({
  children,
  className,
  style,
}: {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <div
      className={className === undefined ? "shimmer-container" : `shimmer-container ${className}`}
      aria-busy="true"
      style={style}
    >
      {children}
    </div>
  );
}

export function ShimmeringObject({ borderRadius = 0 }: { readonly borderRadius?: number }) {
  return (
    <ShimmerContainer className="shimmer-container--fill">
      <ShimmerObject width={Infinity} height={Infinity} borderRadius={borderRadius} />
    </ShimmerContainer>
  );
}
