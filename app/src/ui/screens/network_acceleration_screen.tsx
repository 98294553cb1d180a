import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useEffect, useState } from "react";
import { useRead, type Registry, useRegistry } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { assetUrl } from "../../platform/asset_bundle.ts";
import {
  FastestServerSearch,
  searchBoundMs,
  type FastestServer,
} from "../../core/providers/fastest_server_search.ts";
import { ServerModel } from "../../core/providers/globals/server_provider.ts";
import { VpnProvider } from "../../core/providers/globals/vpn_provider.ts";
import {
  CheckProgressNotifier,
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../core/providers/progress_notifiers.ts";
import { showDialog } from "../../core/utils/navigations.ts";
import { AlertDialog, CloseAction } from "../components/dialogs/alert_dialog.tsx";
import { ColumnDivider } from "../components/shared/custom_divider.tsx";
import { InkWell } from "../components/shared/ink_well.tsx";
import { NestedAppFrame } from "../components/frames/nested_app_frame.tsx";
import { SquareProgressWidget } from "../components/progress/square_progress.tsx";
import { SwayingPicture } from "../components/animations/swaying_picture.tsx";
import { ToolScaffold } from "../components/frames/tool_scaffold.tsx";
import { useNavigator, useRoute } from "../navigation/navigation_stack.tsx";
import "./network_acceleration_screen.css";

/** The screen's search for the fastest server: made when the screen opens, gone with it. */
class SafeScreenState {
  readonly _progressNotifier = new ProgressNotifier(0.0);
  readonly _progressCompleteNotifier = new ProgressCompleteNotifier(false);
  /** The share of servers measured, which holds the read-out back, and the search's end. */
  readonly _searchProgress = new CheckProgressNotifier();
  private _search: FastestServerSearch | null = null;

  constructor(private readonly _registry: Registry) {}

  /** Starts a search, or starts the one under way again; nothing is probed before a tap. */
  _startNetAcc(): void {
    this._search?.cancel();
    const servers = this._registry.get(ServerModel);
    const engine = this._registry.get(VpnProvider).engine;
    const search = new FastestServerSearch(
      [...servers.freeServers, ...servers.proServers],
      (lines) => engine.probe(lines),
      this._searchProgress,
    );
    this._search = search;
    this._progressNotifier.request(1.0);
  }

  /** What the latest search found, once it has ended. */
  get found(): FastestServer | null {
    return this._search?.found ?? null;
  }

  dispose(): void {
    this._search?.cancel();
    this._search = null;
  }
}

/** "Speed Up": measures the round trip to each server and offers the fastest. */
export function NetWorkAccelerationScreen() {
  const tr = useTr();
  const route = useRoute();
  const place = useNavigator();
  const registry = useRegistry();
  const [state] = useState(() => new SafeScreenState(registry));

  useEffect(() => {
    const complete = state._progressCompleteNotifier;
    const onCompletion = () => {
      // a run can end while the closed screen is still sliding away: no dialog then
      if (!complete.value || !route.isOpen()) return;
      void showDialog(place, <FastestServerDialog found={state.found} />);
    };
    complete.addListener(onCompletion);
    return () => {
      complete.removeListener(onCompletion);
      state.dispose();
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
            label={tr("speed_up_probing")}
            check={state._searchProgress}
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

function FastestServerDialog({ found }: { found: FastestServer | null }) {
  const tr = useTr();
  if (found === null) {
    return (
      <AlertDialog title={tr("Speed up")} actions={<CloseAction />}>
        {tr("speed_up_none", [String(searchBoundMs / 1000)])}
      </AlertDialog>
    );
  }
  const { server, milliseconds, simulated } = found;
  return (
    <AlertDialog
      title={tr("Speed up")}
      actions={
        <>
          <CloseAction />
          <UseServerAction found={found} />
        </>
      }
    >
      <p className="network-acceleration-screen__fastest" data-testid="fastest-server">
        {tr("speed_up_fastest", { name: server.serverName, ms: String(milliseconds) })}
      </p>
      {simulated && (
        <p className="network-acceleration-screen__simulated">{tr("speed_up_simulated")}</p>
      )}
    </AlertDialog>
  );
}

/** Selects the fastest server; a connection (or one being made) moves to it. */
function UseServerAction({ found }: { found: FastestServer }) {
  const tr = useTr();
  const route = useRoute();
  const vpn = useRead(VpnProvider);
  return (
    <button
      type="button"
      className="alert-dialog__action"
      data-testid="use-fastest-server"
      onClick={() => {
        const moving = vpn.stage !== null && vpn.stage !== VPNStage.disconnected;
        void vpn
          .selectServer(found.server)
          .then(() => (moving ? vpn.connect() : undefined))
          .catch(reportUncaughtError);
        route.close();
      }}
    >
      {tr("speed_up_use")}
    </button>
  );
}
