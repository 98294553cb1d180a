import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import type { SafeCheckKind } from "@tolvex/vpn_engine/leak_check/safe_check";
import { useRead, useSelection } from "../../platform/change_notifier.ts";
import { useTr, type Translator } from "../../platform/localization.ts";
import { VpnProvider } from "../../core/providers/globals/vpn_provider.ts";
import { ProgressRun } from "../../core/providers/progress_run.ts";
import { SafeCheckSession, type CheckVerdict } from "../../core/safe_check/safe_check_session.ts";
import { CheckTile } from "../components/cards/check_tile.tsx";
import { SafeCheckFindings } from "../components/details/safe_check_findings.tsx";
import { ProgressRunPage } from "../components/progress/progress_run_page.tsx";
import { useProgressRun } from "../components/progress/use_progress_run.ts";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./safe_screen.css";

const _words: Record<CheckVerdict, string> = {
  good: "Good!",
  leak: "safe_word_leak",
  unsure: "safe_word_unsure",
};

/** The screen's progress run and the check behind it: made when the screen opens, gone with it. */
class SafeScreenState extends ProgressRun {
  readonly _session: SafeCheckSession;

  constructor(tr: Translator) {
    const session = new SafeCheckSession((verdict) =>
      verdict === "good" ? _words.good : tr(_words[verdict]),
    );
    super(session.progress);
    this._session = session;
  }

  /** Starts a check and its run, or restarts the one under way. */
  _startSafe(kind: SafeCheckKind, connected: boolean, serverExit: string | null): void {
    this._session.start(kind, connected, serverExit);
    this._requestRun();
  }

  dispose(): void {
    this._session.dispose();
  }
}

/**
 * The safe check: a swaying picture behind the read-out, and two tiles that run the leak check
 * (all of it, or the exit address and the block); what did not pass is listed under the tiles.
 */
export function SafeScreen() {
  const tr = useTr();
  const route = useRoute();
  const vpn = useRead(VpnProvider);
  const { run: state, complete } = useProgressRun(() => new SafeScreenState(tr));
  const findings = useSelection(state._session.findings, (list) => list.value);
  const startSafe = (kind: SafeCheckKind) => () => {
    // mid-switch the selection is not yet the server the traffic leaves through
    const exit = vpn.switchingTo === null ? (vpn.vpnConfig?.exitIp ?? null) : null;
    state._startSafe(kind, vpn.stage === VPNStage.connected, exit);
  };
  return (
    <ProgressRunPage
      title={tr("safe")}
      testId="safe-screen"
      onBack={() => {
        route.close();
      }}
      run={state}
      label={tr("safe")}
      sway={{ turn: Math.PI / 50, scaleFrom: 1.3, scaleTo: 1.31 }}
      topClassName="safe-screen__top"
    >
      <div className="safe-screen__bottom">
        <div className="safe-screen__captions">
          <span>{tr("Quick action")}</span>
          <span>{tr("All features")}</span>
        </div>
        <div className="safe-screen__tiles">
          <CheckTile
            icon="assets/icons/icon_search.png"
            label={tr("scan_devices")}
            onTap={startSafe("full")}
            testId="scan-devices-tile"
          />
          <CheckTile
            icon="assets/icons/icon_chart.png"
            label={tr("automatic_antivirus")}
            onTap={startSafe("quick")}
            testId="automatic-antivirus-tile"
          />
        </div>
        {complete && <SafeCheckFindings findings={findings} />}
      </div>
    </ProgressRunPage>
  );
}
