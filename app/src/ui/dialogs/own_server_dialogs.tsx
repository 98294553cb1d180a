import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useState } from "react";
import type { ServerConfig } from "../../core/models/server_config.ts";
import { OwnServers } from "../../core/providers/globals/own_servers.ts";
import { useRead, useRegistry } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { AlertDialog } from "../components/dialogs/alert_dialog.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./own_server_dialogs.css";

function DialogActions({
  confirm,
  onConfirm,
  disabled = false,
}: {
  confirm: string;
  onConfirm: () => void;
  disabled?: boolean;
}) {
  const tr = useTr();
  const route = useRoute();
  return (
    <>
      <button
        type="button"
        className="alert-dialog__action"
        onClick={() => {
          route.close();
        }}
      >
        {tr("cancel")}
      </button>
      <button
        type="button"
        className="alert-dialog__action"
        data-testid="confirm-dialog"
        disabled={disabled}
        onClick={onConfirm}
      >
        {confirm}
      </button>
    </>
  );
}

/** A new name for one of the user's servers; an empty name is not taken. */
export function RenameServerDialog({ server }: { server: ServerConfig }) {
  const tr = useTr();
  const route = useRoute();
  const registry = useRegistry();
  const ownServers = useRead(OwnServers);
  const [name, setName] = useState(server.serverName);
  const save = () => {
    if (name.trim() === "") return;
    void ownServers
      .rename(registry, server.id, name.trim())
      .then(() => {
        route.close();
      })
      .catch(reportUncaughtError);
  };
  return (
    <AlertDialog
      title={tr("rename_server_title")}
      actions={
        <DialogActions confirm={tr("save")} onConfirm={save} disabled={name.trim() === ""} />
      }
    >
      <label className="own-server-dialog__field">
        <span>{tr("server_name_label")}</span>
        <input
          type="text"
          value={name}
          autoComplete="off"
          data-testid="rename-input"
          onInput={(event) => {
            setName(event.currentTarget.value);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") save();
          }}
        />
      </label>
    </AlertDialog>
  );
}

/** Asks before one of the user's servers and its credentials leave the device. */
export function RemoveServerDialog({ server }: { server: ServerConfig }) {
  const tr = useTr();
  const route = useRoute();
  const registry = useRegistry();
  const ownServers = useRead(OwnServers);
  const remove = () => {
    void ownServers
      .remove(registry, server.id)
      .then(() => {
        route.close();
      })
      .catch(reportUncaughtError);
  };
  return (
    <AlertDialog
      title={tr("remove_server_title")}
      actions={<DialogActions confirm={tr("remove")} onConfirm={remove} />}
    >
      <p>{tr("remove_server_text", { name: server.serverName })}</p>
    </AlertDialog>
  );
}
