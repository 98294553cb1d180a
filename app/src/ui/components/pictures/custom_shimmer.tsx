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

const _fill = (size: number): number | string => (size === Infinity ? "100%" : size);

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
  return (
    <div
      className="shimmer-object"
      style={{
        width: _fill(width),
        height: _fill(height),
        borderRadius,
        margin,
        padding,
        boxSizing: "border-box",
        backgroundColor: "#f5f5f5",
      }}
    />
  );
}

export function ShimmerContainer({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}) {
  return (
    <div className="shimmer-container" aria-busy="true" style={style}>
      {children}
    </div>
  );
}

export function ShimmeringObject({ borderRadius = 0 }: { readonly borderRadius?: number }) {
  return (
    <ShimmerContainer style={{ width: "100%", height: "100%" }}>
      <ShimmerObject width={Infinity} height={Infinity} borderRadius={borderRadius} />
    </ShimmerContainer>
  );
}
