import { assetUrl } from "../../../platform/asset_bundle.ts";
import { InkWell } from "../shared/ink_well.tsx";
import "./check_tile.css";

interface CheckTileProps {
  /** Asset path of the icon, shown at its own size (24). */
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}

/** An action tile of the safe check screen: icon and label in a rounded violet box. */
export function CheckTile({ icon, label, onTap, testId }: CheckTileProps) {
  return (
    <InkWell className="check-tile" onTap={onTap} testId={testId}>
      <img className="check-tile__icon" src={assetUrl(icon)} alt="" draggable={false} />
      <span className="check-tile__label">{label}</span>
    </InkWell>
  );
}
