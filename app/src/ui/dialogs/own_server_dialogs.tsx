import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useState } from "react";
import type { ServerConfig } from "../../core/models/server_config.ts";
import { OwnServers } from "../../core/providers/globals/own_servers.ts";
import { useRead, useRegistry } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { AlertDialog, CloseAction } from "../components/dialogs/alert_dialog.tsx";
import { useRoute, type RouteHandle } from "../navigation/navigation_stack.tsx";
import { TextField } from "../components/shared/text_field.tsx";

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
  return (
    <>
      <CloseAction text={tr("cancel")} />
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
    _closeAfter(route, ownServers.rename(registry, server.id, name.trim()));
  };
  return (
    <AlertDialog
      title={tr("rename_server_title")}
      actions={
        <DialogActions confirm={tr("save")} onConfirm={save} disabled={name.trim() === ""} />
      }
    >
      <TextField
        label={tr("server_name_label")}
        value={name}
        testId="rename-input"
        onInput={setName}
        onEnter={save}
      />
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
    _closeAfter(route, ownServers.remove(registry, server.id));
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

/** Closes the dialog once the change is kept; a failure is reported. */
function _closeAfter(route: RouteHandle, change: Promise<unknown>): void {
  void change
    .then(() => {
      route.close();
    })
    .catch(reportUncaughtError);
}
