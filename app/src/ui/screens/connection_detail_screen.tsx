import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { useEffect, useRef, useState } from "react";
import { VpnProvider } from "../../core/providers/globals/vpn_provider.ts";
import { useRead, useWatch } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { DarkPage } from "../components/frames/dark_page.tsx";
import { TitleBar } from "../components/title_bars/title_bar.tsx";
import { ColumnDivider } from "../components/shared/custom_divider.tsx";
import { IpDetailWidget } from "../components/details/ip_details.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./connection_detail_screen.css";

/** "connected" or "disconnected", null between the two. */
function _settledOf(vpn: VpnProvider): string | null {
  const stage = vpn.stage;
  if (stage === VPNStage.connected || stage === VPNStage.disconnected) return stage.name;
  return null;
}

/** Counts the times the connection reaches connected or disconnected while the screen is open. */
function useSettledChanges(): number {
  const settled = useWatch(VpnProvider, _settledOf);
  const [changes, setChanges] = useState(0);
  const previous = useRef(settled);
  useEffect(() => {
    if (settled !== null && settled !== previous.current) setChanges((count) => count + 1);
    previous.current = settled;
  }, [settled]);
  return changes;
}

/**
 * The public address, country, host name and provider, over the country's map: looked up again
 * whenever the connection comes up or goes down, since that moves the address.
 */
export function ConnectionDetailScreen() {
  const tr = useTr();
  const route = useRoute();
  const lookup = useSettledChanges();
  const vpn = useRead(VpnProvider);
  const [disconnected] = useState(() => () => vpn.stage === VPNStage.disconnected);
  return (
    <DarkPage testId="connection-detail-screen" className="connection-detail-screen">
      <div className="connection-detail-screen__list">
        <TitleBar
          title={tr("Location")}
          look="dark"
          lead="back"
          onLead={() => {
            route.close();
          }}
          className="connection-detail-screen__bar"
        />
        <IpDetailWidget lookup={lookup} disconnected={disconnected} />
        <ColumnDivider />
      </div>
    </DarkPage>
  );
}
