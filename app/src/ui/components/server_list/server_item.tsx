import { memo, useEffect } from "react";
import { useRead } from "../../../platform/change_notifier.ts";
import { assetUrl } from "../../../platform/asset_bundle.ts";
import { log } from "../../../platform/log.ts";
import type { ServerConfig } from "../../../core/models/server_config.ts";
import { VpnProvider } from "../../../core/providers/globals/vpn_provider.ts";
import { useRoute } from "../../navigation/navigation_stack.tsx";
import { CatalogueFlag } from "./catalogue_flag.tsx";
import { RowDivider } from "../shared/custom_divider.tsx";
import "./server_item.css";

let _signalIconUrl: string | undefined;
// the same address for every row, worked out once
function _signalIcon(): string {
  _signalIconUrl ??= assetUrl("assets/icons/icon_signal.png");
  return _signalIconUrl;
}

/**
 * One server row: flag, name and signal icon; a press chooses it (see `VpnProvider.chooseServer`)
 * and closes the list.
 * Built again only for another record, so a row that stays in view costs nothing on a re-render.
 */
export const ServerItem = memo(function ServerItem({ server }: { server: ServerConfig }) {
  const vpn = useRead(VpnProvider);
  const route = useRoute();
  const flagUrl = server.flagUrl;
  // one line per build of the row
  useEffect(() => {
    log(flagUrl ?? "null");
  });
  // decided when the row is built; pressing any row closes the page, so it cannot go stale in view
  const selected = vpn.vpnConfig?.id === server.id;

  const _itemClick = async () => {
    await vpn.chooseServer(server);
    route.close();
  };

  return (
    <button
      type="button"
      className={selected ? "server-item server-item--selected" : "server-item"}
      data-testid="server-item"
      data-selected={selected}
      aria-current={selected || undefined}
      onClick={() => {
        void _itemClick();
      }}
    >
      <span className="server-item__flag" data-testid="server-item-flag">
        <CatalogueFlag flagUrl={flagUrl} />
      </span>
      <RowDivider />
      <span className="server-item__name">{server.serverName}</span>
      <RowDivider />
      <img className="server-item__signal" src={_signalIcon()} alt="" draggable={false} />
    </button>
  );
});
