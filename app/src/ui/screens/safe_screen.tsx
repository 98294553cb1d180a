import { useState } from "react";
import { useTr } from "../../platform/localization.ts";
import {
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../core/providers/progress_notifiers.ts";
import { CheckTile } from "../components/check_tile.tsx";
import { NestedAppFrame } from "../components/nested_app_frame.tsx";
import { SquareProgressWidget } from "../components/square_progress.tsx";
import { SwayingPicture } from "../components/swaying_picture.tsx";
import { ToolScaffold } from "../components/tool_scaffold.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./safe_screen.css";

/** The screen's progress run: made when the screen opens, gone with it. */
class SafeScreenState {
  readonly _progressNotifier = new ProgressNotifier(0.0);
  readonly _progressCompleteNotifier = new ProgressCompleteNotifier(false);

  /** Starts a run, or restarts the one under way. */
  _startSafe(): void {
    this._progressNotifier.request(1.0);
  }
}

/** The safe check: a swaying picture behind the read-out, and two tiles that run it. */
export function SafeScreen() {
  const tr = useTr();
  const route = useRoute();
  const [state] = useState(() => new SafeScreenState());
  const startSafe = () => {
    state._startSafe();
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
              onTap={startSafe}
              testId="scan-devices-tile"
            />
            <CheckTile
              icon="assets/icons/icon_chart.png"
              label={tr("automatic_antivirus")}
              onTap={startSafe}
              testId="automatic-antivirus-tile"
            />
          </div>
        </div>
      </ToolScaffold>
    </NestedAppFrame>
  );
}
