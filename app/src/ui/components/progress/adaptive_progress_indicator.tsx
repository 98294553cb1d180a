/**
 * `AdaptiveProgressIndicator`: the Material circular busy indicator (36 × 36, stroke width 4, in
 * the theme's primary colour), the same on every platform.
 */
import { useTr } from "../../../platform/localization.ts";
import "./adaptive_progress_indicator.css";

export function AdaptiveProgressIndicator() {
  const tr = useTr();
  return (
    <svg
      className="adaptive-progress"
      role="progressbar"
      aria-label={tr("loading")}
      width={36}
      height={36}
      viewBox="0 0 36 36"
    >
      <circle
        className="adaptive-progress__arc"
        cx={18}
        cy={18}
        r={16}
        fill="none"
        stroke="var(--color-primary)"
        strokeWidth={4}
      />
    </svg>
  );
}
