import { textTheme } from "../../core/resources/themes.ts";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { useTr } from "../../platform/localization.ts";
import { ColumnDivider } from "../components/custom_divider.tsx";
import { IconButton } from "../components/icon_button.tsx";
import { IpDetailWidget } from "../components/ip_details.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./connection_detail_screen.css";

// the bar title in the large-title role, in this fixed dark bar's own colour
const _titleStyle = { ...textTheme.titleLarge, color: "#52edef" };

/** The public address, country, host name and provider, over the country's map. */
export function ConnectionDetailScreen() {
  const tr = useTr();
  const route = useRoute();
  return (
    <div
      className="connection-detail-screen"
      data-testid="connection-detail-screen"
      style={{ backgroundImage: `url("${assetUrl("assets/images/background.webp")}")` }}
    >
      <div className="connection-detail-screen__list">
        <header className="connection-detail-screen__bar">
          <IconButton
            icon="chevron_left"
            label={tr("back")}
            testId="back-button"
            className="connection-detail-screen__back"
            onClick={() => {
              route.close();
            }}
          />
          <h1 className="connection-detail-screen__title" style={_titleStyle}>
            {tr("Location")}
          </h1>
        </header>
        <IpDetailWidget />
        <ColumnDivider />
      </div>
    </div>
  );
}
