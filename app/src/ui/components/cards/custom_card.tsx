/**
 * `CustomCard`: content on a card in the theme's card colour, corners of radius 10, one shadow
 * (default black at 5 % opacity, blur 5). Props: `children`, `margin`, `padding` (CSS lengths),
 * `shadow` (a `BoxShadow`), `contentOverflows` (default yes: content may spill past the rounded
 * corners; no: it is clipped to them), `className`, `style`.
 */
import type { CSSProperties, ReactNode } from "react";
import { boxShadowCss } from "../../../core/resources/colors.ts";
import type { BoxShadow } from "../../../core/resources/colors.ts";

export const defaultCardShadow: BoxShadow = { color: 0x0d000000, blurRadius: 5 };

export interface CustomCardProps {
  readonly children: ReactNode;
  readonly margin?: CSSProperties["margin"];
  readonly padding?: CSSProperties["padding"];
  readonly shadow?: BoxShadow;
  readonly contentOverflows?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function CustomCard({
  children,
  margin,
  padding,
  shadow = defaultCardShadow,
  contentOverflows = true,
  className,
  style,
}: CustomCardProps) {
  return (
    <div
      className={className}
      style={{
        margin,
        padding,
        boxSizing: "border-box",
        backgroundColor: "var(--color-card)",
        borderRadius: 10,
        boxShadow: boxShadowCss(shadow),
        // a rounded box that hides its overflow clips it with anti-aliased edges
        overflow: contentOverflows ? "visible" : "hidden",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
