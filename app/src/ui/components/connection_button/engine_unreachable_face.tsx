import { Icon } from "../pictures/icon.tsx";
import "./engine_unreachable_face.css";

interface EngineUnreachableFaceProps {
  /** What the face says, in the user's language: the engine is away, and it is being looked for. */
  label: string;
  retrying: string;
}

/**
 * The connect button's face while the engine cannot be reached: no stage is known then, so none
 * is shown; a dim disc says the engine is away and that the app keeps trying to reach it.
 */
export function EngineUnreachableFace({ label, retrying }: EngineUnreachableFaceProps) {
  return (
    <span className="engine-unreachable">
      <span className="ring-face__column">
        <Icon name="link_off" size={40} color="#ffffff" />
        <span className="ring-face__label engine-unreachable__label">{label}</span>
        <span className="engine-unreachable__retrying">{retrying}</span>
      </span>
    </span>
  );
}
