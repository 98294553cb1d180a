/**
 * The faces of the large round buttons (connect and speed test).
 *
 * - `roundButtonClass`: the 150 by 150 round press area, without padding, at least 44 across.
 * - `GradientRing`: a disc in the primary or secondary gradient with an inner disc in the theme's
 *   screen colour `width` in from its edge, so the gradient shows as a ring; primary casts its
 *   shadow downwards, secondary all round. `turning` turns it by 6.28 rad a second (not 2π: each
 *   one-second cycle stops just short of a full turn and starts again at 0). Content lies on the
 *   inner disc.
 * - `TurningRingFace`: the busy face, a turning secondary ring with the connecting animation and a
 *   label over it that stay upright.
 */
import type { ReactNode } from "react";
import { LottieAnimation } from "./lottie_animation.tsx";
import "./ring_face.css";

export const roundButtonClass = "round-button";

export type RingTone = "primary" | "secondary";

interface GradientRingProps {
  tone: RingTone;
  width: number;
  turning?: boolean;
  testId?: string;
  children?: ReactNode;
}

export function GradientRing({
  tone,
  width,
  turning = false,
  testId,
  children,
}: GradientRingProps) {
  const classes = ["ring-face", `ring-face--${tone}`];
  if (turning) classes.push("ring-face--turning");
  return (
    <span className={classes.join(" ")} data-testid={testId}>
      <span className="ring-face__inner" style={{ inset: width }}>
        {children}
      </span>
    </span>
  );
}

interface TurningRingFaceProps {
  ringWidth: number;
  label: string;
  ringTestId?: string;
}

// the ring turns on the compositor; as long as this element stays mounted the turn goes on
// without restarting, whatever the label says
export function TurningRingFace({ ringWidth, label, ringTestId }: TurningRingFaceProps) {
  return (
    <>
      <GradientRing tone="secondary" width={ringWidth} turning testId={ringTestId} />
      <span className="ring-face__column ring-face__column--over" style={{ inset: ringWidth }}>
        <LottieAnimation path="assets/animations/connecting.json" size={70} />
        <span className="ring-face__label ring-face__label--busy">{label}</span>
      </span>
    </>
  );
}
