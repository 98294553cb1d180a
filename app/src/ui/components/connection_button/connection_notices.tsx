import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { useEffect, useRef } from "react";
import { useRead, useWatch } from "../../../platform/change_notifier.ts";
import { useTr } from "../../../platform/localization.ts";
import { VpnProvider } from "../../../core/providers/globals/vpn_provider.ts";
import "./connection_notices.css";

interface ConnectionNoticesProps {
  /** A connect was tapped with no server selected; the notice offers the server list. */
  noServer: boolean;
  onOpenServerList: () => void;
  /** The next tap anywhere but on a notice ends the no-server notice. */
  onDismissNoServer: () => void;
}

// the stages after which a block the engine keeps is no longer part of a connection in progress
const _settled = new Set([VPNStage.disconnected, VPNStage.denied, VPNStage.error]);

/**
 * What the connect button alone cannot say, right below it: which server a connected tunnel is
 * switching to, why the last connect failed (until the next tap), that traffic stays blocked and
 * how to lift that, and that no server is selected.
 */
export function ConnectionNotices({
  noServer,
  onOpenServerList,
  onDismissNoServer,
}: ConnectionNoticesProps) {
  const tr = useTr();
  const vpn = useRead(VpnProvider);
  const failure = useWatch(VpnProvider, (model) => model.failure);
  const switchingTo = useWatch(VpnProvider, (model) => model.switchingTo?.serverName ?? null);
  const blocked = useWatch(
    VpnProvider,
    (model) => model.blocking && model.stage !== null && _settled.has(model.stage),
  );
  const lockdown = useWatch(VpnProvider, (model) => model.lockdown);
  const box = useRef<HTMLDivElement>(null);
  const passing = failure !== null || noServer;

  useEffect(() => {
    if (!passing) return undefined;
    const onTap = (event: Event) => {
      // a tap on a notice's own button does what it says first
      if (event.target instanceof Node && box.current?.contains(event.target) === true) return;
      vpn.dismissFailure();
      onDismissNoServer();
    };
    document.addEventListener("pointerdown", onTap, true);
    document.addEventListener("keydown", onTap, true);
    return () => {
      document.removeEventListener("pointerdown", onTap, true);
      document.removeEventListener("keydown", onTap, true);
    };
  }, [passing, vpn, onDismissNoServer]);

  // on a short screen the notices start below the fold: a new one is brought into view
  const shown = [switchingTo, failure, blocked, noServer].join();
  useEffect(() => {
    box.current?.scrollIntoView({ block: "nearest" });
  }, [shown]);

  if (!passing && !blocked && switchingTo === null) return null;
  return (
    <div ref={box} className="connection-notices" data-testid="connection-notices">
      {switchingTo !== null && (
        <p
          className="connection-notice connection-notice--switch"
          role="status"
          data-testid="switch-notice"
        >
          {tr("switching_to", [switchingTo])}
        </p>
      )}
      {failure !== null && (
        <p className="connection-notice" role="alert" data-testid="failure-notice">
          <strong className="connection-notice__title">{tr("failure_title")}</strong>
          <span>{tr(`failure_${failure}`)}</span>
        </p>
      )}
      {blocked && (
        <div
          className="connection-notice connection-notice--blocked"
          role="status"
          data-testid="blocked-notice"
        >
          <span>{tr(lockdown ? "lockdown_notice" : "blocked_notice")}</span>
          {/* a disconnect does not lift a lockdown's block: only the setting does */}
          {!lockdown && (
            <button
              type="button"
              className="connection-notice__action"
              onClick={() => {
                vpn.disconnect();
              }}
            >
              {tr("blocked_lift")}
            </button>
          )}
        </div>
      )}
      {noServer && (
        <div className="connection-notice" role="alert" data-testid="no-server-notice">
          <span>{tr("no_server_notice")}</span>
          <button type="button" className="connection-notice__action" onClick={onOpenServerList}>
            {tr("open_server_list")}
          </button>
        </div>
      )}
    </div>
  );
}
