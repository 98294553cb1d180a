/*
 * Reads the selected server from the VPN provider and shows it as a tappable row. Watching the
 * provider keeps the row in step with the selection, while the tap itself is left to the caller's
 * handler. With no server selected the flag is left out and a translated prompt takes the place of
 * the name.
 */
import { useWatch } from "../../../platform/change_notifier.ts";
import { useTr } from "../../../platform/localization.ts";
import type { ServerConfig } from "../../../core/models/server_config.ts";
import { VpnProvider } from "../../../core/providers/globals/vpn_provider.ts";
import { CatalogueFlag } from "../server_list/catalogue_flag.tsx";
import { Icon } from "../pictures/icon.tsx";
import { InkWell } from "../shared/ink_well.tsx";
import "./server_card.css";

/**
 * Defined outside the component, so each render hands `useWatch` the same function rather than a
 * new one.
 */
function _selectedServer(vpn: VpnProvider): ServerConfig | null {
  return vpn.vpnConfig;
}

/** The selected server (flag and name) under its heading; a tap leads to the server list. */
export function ServerCard({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  const server = useWatch(VpnProvider, _selectedServer);
  return (
    <section className="server-card-section">
      <h2 className="server-card-section__heading">{tr("select_vpn_server")}</h2>
      <InkWell className="server-card" onTap={onTap} testId="server-card">
        {server !== null && (
          <span className="server-card__flag" data-testid="server-flag">
            <CatalogueFlag flagUrl={server.flagUrl} />
          </span>
        )}
        <span className="server-card__name" data-testid="server-name">
          {server?.serverName ?? tr("select_server")}
        </span>
        <Icon name="chevron_right" size={24} color="#ffffff" />
      </InkWell>
    </section>
  );
}
