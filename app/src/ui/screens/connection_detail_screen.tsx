import { assetUrl } from "../../platform/asset_bundle.ts";
import { useTr } from "../../platform/localization.ts";
import { BackTitleBar } from "../components/back_title_bar.tsx";
import { ColumnDivider } from "../components/custom_divider.tsx";
import { IpDetailWidget } from "../components/ip_details.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./connection_detail_screen.css";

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
        <BackTitleBar
          title={tr("Location")}
          onBack={() => {
            route.close();
          }}
          className="connection-detail-screen__bar"
        />
        <IpDetailWidget />
        <ColumnDivider />
      </div>
    </div>
  );
}
