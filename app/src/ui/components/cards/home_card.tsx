import { assetUrl } from "../../../platform/asset_bundle.ts";
import { InkWell } from "../shared/ink_well.tsx";
import "./home_card.css";

export interface HomeCardProps {
  topLabel: string;
  bottomLabel: string;
  /** Asset path of the tile's picture, such as "assets/icons/network_cell.png". */
  icon: string;
  onTap: () => void;
}

/** One tool tile of the home screen: picture, then the two labels, with the ink ripple on touch. */
export function HomeCard({ topLabel, bottomLabel, icon, onTap }: HomeCardProps) {
  return (
    <InkWell className="home-card" onTap={onTap} testId="home-card">
      <img className="home-card__icon" src={assetUrl(icon)} alt="" draggable={false} />
      <span className="home-card__labels">
        <span className="home-card__top">{topLabel}</span>
        <span className="home-card__gap" />
        <span className="home-card__bottom">{bottomLabel}</span>
      </span>
    </InkWell>
  );
}
