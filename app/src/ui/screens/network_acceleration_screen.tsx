import { useEffect, useState } from "react";
import { useTr } from "../../platform/localization.ts";
import { assetUrl } from "../../platform/asset_bundle.ts";
import {
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../core/providers/progress_notifiers.ts";
import { showDialog } from "../../core/utils/navigations.ts";
import { AlertDialog, CloseAction } from "../components/alert_dialog.tsx";
import { ColumnDivider } from "../components/custom_divider.tsx";
import { InkWell } from "../components/ink_well.tsx";
import { NestedAppFrame } from "../components/nested_app_frame.tsx";
import { SquareProgressWidget } from "../components/square_progress.tsx";
import { SwayingPicture } from "../components/swaying_picture.tsx";
import { ToolScaffold } from "../components/tool_scaffold.tsx";
import { useNavigator, useRoute } from "../navigation/navigation_stack.tsx";
import "./network_acceleration_screen.css";

/** The screen's progress run: made when the screen opens, gone with it. */
class SafeScreenState {
  readonly _progressNotifier = new ProgressNotifier(0.0);
  readonly _progressCompleteNotifier = new ProgressCompleteNotifier(false);

  /** Starts a run, or restarts the one under way. */
  _startNetAcc(): void {
    this._progressNotifier.request(1.0);
  }
}

/** The network boost: a swaying picture behind the read-out, one tile, a dialog at the end. */
export function NetWorkAccelerationScreen() {
  const tr = useTr();
  const route = useRoute();
  const place = useNavigator();
  const [state] = useState(() => new SafeScreenState());

  useEffect(() => {
    const complete = state._progressCompleteNotifier;
    const onCompletion = () => {
      // a run can end while the closed screen is still sliding away: no dialog then
      if (!complete.value || !route.isOpen()) return;
      void showDialog(place, <AccelerationDialog />);
    };
    complete.addListener(onCompletion);
    return () => {
      complete.removeListener(onCompletion);
    };
  }, [state, route, place]);

  return (
    <NestedAppFrame>
      <ToolScaffold
        title={tr("NA")}
        testId="network-acceleration-screen"
        onBack={() => {
          route.close();
        }}
      >
        <div className="network-acceleration-screen__top">
          <SwayingPicture
            width={320}
            height={280}
            turn={Math.PI / 40}
            scaleFrom={1.28}
            scaleTo={1.28}
          />
          <SquareProgressWidget
            progressNotifier={state._progressNotifier}
            progressCompleteNotifier={state._progressCompleteNotifier}
            label={tr("NA")}
          />
        </div>
        <ColumnDivider height={20} />
        <ColumnDivider height={40} />
        <div className="network-acceleration-screen__tile-box">
          <InkWell
            className="network-acceleration-screen__tile"
            testId="speed-up-tile"
            onTap={() => {
              state._startNetAcc();
            }}
          >
            <img
              className="network-acceleration-screen__rocket"
              src={assetUrl("assets/icons/icon_rocket.png")}
              alt=""
              draggable={false}
            />
            <span>Speed Up</span>
          </InkWell>
        </div>
        <ColumnDivider height={10} />
      </ToolScaffold>
    </NestedAppFrame>
  );
}

function AccelerationDialog() {
  const tr = useTr();
  return (
    <AlertDialog title={tr("Speed up")} actions={<CloseAction />}>
      {tr("Network acceleration successful")}
    </AlertDialog>
  );
}
