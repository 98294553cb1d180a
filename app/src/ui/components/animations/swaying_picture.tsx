import type { CSSProperties } from "react";
import { assetUrl } from "../../../platform/asset_bundle.ts";
import "./swaying_picture.css";

export interface SwayingPictureProps {
  width: number;
  height: number;
  /** The turn at the far end of the sway, in radians (clockwise). */
  turn: number;
  /** The scale at the near and at the far end of the sway. */
  scaleFrom: number;
  scaleTo: number;
}

/**
 * The check screens' picture, swaying and breathing about its centre for as long as it is shown:
 * eased in and out, 4 s one way and 4 s back. A CSS animation on the compositor: no frame of the
 * page re-renders for it, and it ends with the element.
 */
export function SwayingPicture({ width, height, turn, scaleFrom, scaleTo }: SwayingPictureProps) {
  const style = {
    width,
    height,
    "--sway-turn": `${turn}rad`,
    "--sway-scale-from": String(scaleFrom),
    "--sway-scale-to": String(scaleTo),
  } as CSSProperties;
  return (
    <img
      className="swaying-picture"
      data-testid="swaying-picture"
      src={assetUrl("assets/icons/icon_tail.png")}
      alt=""
      draggable={false}
      style={style}
    />
  );
}
