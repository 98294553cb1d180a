import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { memo, type ReactNode } from "react";
import type { ServerConfig } from "../../../core/models/server_config.ts";
import { showDialog } from "../../../core/utils/navigations.ts";
import { useTr } from "../../../platform/localization.ts";
import { useNavigator } from "../../navigation/navigation_stack.tsx";
import { IconButton } from "../title_bars/icon_button.tsx";
import { ServerItem } from "./server_item.tsx";
import "./own_server_item.css";

/** A row of the user's own servers: the catalogue's row, with rename and remove beside it. */
export const OwnServerItem = memo(function OwnServerItem({ server }: { server: ServerConfig }) {
  const tr = useTr();
  const place = useNavigator();
  const open = (load: Promise<ReactNode>) => {
    void showDialog(place, load).catch(reportUncaughtError);
  };
  return (
    <div className="own-server-item" data-testid="own-server-row">
      <ServerItem server={server} />
      <IconButton
        icon="edit"
        label={`${tr("rename")}: ${server.serverName}`}
        testId="rename-server"
        className="own-server-item__action"
        onClick={() => {
          open(
            import("../../dialogs/own_server_dialogs.tsx").then((m) => (
              <m.RenameServerDialog server={server} />
            )),
          );
        }}
      />
      <IconButton
        icon="delete"
        label={`${tr("remove")}: ${server.serverName}`}
        testId="remove-server"
        className="own-server-item__action"
        onClick={() => {
          open(
            import("../../dialogs/own_server_dialogs.tsx").then((m) => (
              <m.RemoveServerDialog server={server} />
            )),
          );
        }}
      />
    </div>
  );
});
