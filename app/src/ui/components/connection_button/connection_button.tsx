import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { useRead, useWatch } from "../../../platform/change_notifier.ts";
import { useTr } from "../../../platform/localization.ts";
import { VpnProvider } from "../../../core/providers/globals/vpn_provider.ts";
import { ColumnDivider } from "../shared/custom_divider.tsx";
import { EngineUnreachableFace } from "./engine_unreachable_face.tsx";
import { Icon, type IconName } from "../pictures/icon.tsx";
import { GradientRing, TurningRingFace, roundButtonClass } from "../animations/ring_face.tsx";
import "./connection_button.css";

const _powerIcon: IconName = "power_settings_new";
// the browser reports when an element so named is first painted (the start-up benchmark reads it)
const _labelTiming = "connection-label";

/** The stage as the connecting look names it: upper case, "_" shown as a blank. */
export function stageLabel(stage: VPNStage): string {
  return stage.name.toUpperCase().replaceAll("_", " ");
}

/**
 * The large round connect control. Its look follows the holder's stage; the connecting ring turns by
 * a CSS animation on the compositor, which keeps running from one connecting stage to the next
 * because the ring element stays mounted, and stops when another look replaces it.
 */
export function ConnectionButton({ onNoServer }: { onNoServer: () => void }) {
  const tr = useTr();
  const vpn = useRead(VpnProvider);
  // the status poll announces every second while connected; only a new stage changes this button
  const reported = useWatch(VpnProvider, _stageOf);
  const stage = reported ?? VPNStage.disconnected;
  const reachable = useWatch(VpnProvider, _reachableOf);

  const _connectButtonClick = () => {
    // none counts as not disconnected: a tap before the first report asks to disconnect
    if (vpn.stage !== VPNStage.disconnected) {
      vpn.disconnect();
      return;
    }
    void vpn.connect().then((sent) => {
      if (!sent) onNoServer();
    });
  };

  let look = "connecting";
  let content;
  let status = stageLabel(stage);
  if (!reachable) {
    // no engine, no stage: a tap disconnects, as before any report
    look = "unreachable";
    status = tr("engine_unreachable");
    content = <EngineUnreachableFace label={status} retrying={tr("engine_retrying")} />;
  } else if (stage === VPNStage.connected) {
    look = "connected";
    content = _connectedUI();
  } else if (stage === VPNStage.disconnected) {
    look = "disconnected";
    content = _disconnectedUI();
  } else {
    content = _connectingUI(stage);
  }
  // the name says what a tap does (as the tap handler decides it), then the text the look shows
  const action = reported === VPNStage.disconnected ? "vpn_connect" : "vpn_disconnect";

  return (
    <button
      type="button"
      className={`${roundButtonClass} connection-button`}
      data-testid="connection-button"
      data-look={look}
      aria-label={tr(action, [status])}
      onClick={_connectButtonClick}
    >
      {content}
    </button>
  );
}

function _stageOf(vpn: VpnProvider): VPNStage | null {
  return vpn.stage;
}

function _reachableOf(vpn: VpnProvider): boolean {
  return vpn.engineReachable;
}

function _disconnectedUI() {
  return (
    <span className="cb-disc--disconnected">
      <span className="ring-face__column">
        <Icon name={_powerIcon} size={50} color="#ffffff" />
        <ColumnDivider height={5} />
        <span className="ring-face__label cb-label--disconnected" elementtiming={_labelTiming}>
          DISCONNECTED
        </span>
      </span>
    </span>
  );
}

function _connectedUI() {
  return (
    <GradientRing tone="primary" width={10}>
      <span className="ring-face__column cb-column--connected">
        <Icon name={_powerIcon} size={50} />
        <span className="ring-face__label cb-label--connected" elementtiming={_labelTiming}>
          CONNECTED
        </span>
      </span>
    </GradientRing>
  );
}

/** The same element type for every connecting stage, so the turning ring is never remounted. */
function _connectingUI(stage: VPNStage) {
  return <TurningRingFace ringWidth={10} label={stageLabel(stage)} ringTestId="connecting-ring" />;
}
