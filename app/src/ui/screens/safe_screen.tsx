import { useEffect, useState } from "react";
import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import type { SafeCheckKind } from "@tolvex/vpn_engine/leak_check/safe_check";
import { useRead, useSelection } from "../../platform/change_notifier.ts";
import { useTr, type Translator } from "../../platform/localization.ts";
import { VpnProvider } from "../../core/providers/globals/vpn_provider.ts";
import {
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../core/providers/progress_notifiers.ts";
import { SafeCheckSession, type CheckVerdict } from "../../core/safe_check/safe_check_session.ts";
import { CheckTile } from "../components/cards/check_tile.tsx";
import { SafeCheckFindings } from "../components/details/safe_check_findings.tsx";
import { NestedAppFrame } from "../components/frames/nested_app_frame.tsx";
import { SquareProgressWidget } from "../components/progress/square_progress.tsx";
import { SwayingPicture } from "../components/animations/swaying_picture.tsx";
import { ToolScaffold } from "../components/frames/tool_scaffold.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./safe_screen.css";

const _words: Record<CheckVerdict, string> = {
  good: "Good!",
  leak: "safe_word_leak",
  unsure: "safe_word_unsure",
};

/** The screen's progress run and the check behind it: made when the screen opens, gone with it. */
class SafeScreenState {
  readonly _progressNotifier = new ProgressNotifier(0.0);
  readonly _progressCompleteNotifier = new ProgressCompleteNotifier(false);
  readonly _session: SafeCheckSession;

  constructor(tr: Translator) {
    this._session = new SafeCheckSession((verdict) =>
      verdict === "good" ? _words.good : tr(_words[verdict]),
    );
  }

  /** Starts a check and its run, or restarts the one under way. */
  _startSafe(kind: SafeCheckKind, connected: boolean, serverExit: string | null): void {
    this._session.start(kind, connected, serverExit);
    this._progressNotifier.request(1.0);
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
  const [state] = useState(() => new SafeScreenState(tr));
  useEffect(
    () => () => {
      state._session.dispose();
    },
    [state],
  );
  const complete = useSelection(state._progressCompleteNotifier, (flag) => flag.value);
  const findings = useSelection(state._session.findings, (list) => list.value);
  const startSafe = (kind: SafeCheckKind) => () => {
    // mid-switch the selection is not yet the server the traffic leaves through
    const exit = vpn.switchingTo === null ? (vpn.vpnConfig?.exitIp ?? null) : null;
    state._startSafe(kind, vpn.stage === VPNStage.connected, exit);
  };
  return (
    <NestedAppFrame>
      <ToolScaffold
        title={tr("safe")}
        testId="safe-screen"
        onBack={() => {
          route.close();
        }}
      >
        <div className="safe-screen__top">
          <SwayingPicture
            width={320}
            height={280}
            turn={Math.PI / 50}
            scaleFrom={1.3}
            scaleTo={1.31}
          />
          <SquareProgressWidget
            progressNotifier={state._progressNotifier}
            progressCompleteNotifier={state._progressCompleteNotifier}
            label={tr("safe")}
            check={state._session.progress}
          />
        </div>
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
      </ToolScaffold>
    </NestedAppFrame>
  );
}
