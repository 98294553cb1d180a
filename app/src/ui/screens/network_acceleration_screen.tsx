import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useEffect } from "react";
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
import { CheckProgressNotifier } from "../../core/providers/progress_notifiers.ts";
import { ProgressRun } from "../../core/providers/progress_run.ts";
import { showDialog } from "../../core/utils/navigations.ts";
import { AlertDialog, CloseAction } from "../components/dialogs/alert_dialog.tsx";
import { ColumnDivider } from "../components/shared/custom_divider.tsx";
import { InkWell } from "../components/shared/ink_well.tsx";
import { ProgressRunPage } from "../components/progress/progress_run_page.tsx";
import { useProgressRun } from "../components/progress/use_progress_run.ts";
import { useNavigator, useRoute } from "../navigation/navigation_stack.tsx";
import "./network_acceleration_screen.css";

/** The screen's search for the fastest server: made when the screen opens, gone with it. */
class SafeScreenState extends ProgressRun {
  private _search: FastestServerSearch | null = null;

  constructor(private readonly _registry: Registry) {
    // the share of servers measured, which holds the read-out back, and the search's end
    super(new CheckProgressNotifier());
  }

  /** Starts a search, or starts the one under way again; nothing is probed before a tap. */
  _startNetAcc(): void {
    this._search?.cancel();
    const servers = this._registry.get(ServerModel);
    const engine = this._registry.get(VpnProvider).engine;
    const search = new FastestServerSearch(
      [...servers.freeServers, ...servers.proServers],
      (lines) => engine.probe(lines),
      this.check,
    );
    this._search = search;
    this._requestRun();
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
  const { run: state } = useProgressRun(() => new SafeScreenState(registry));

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
    };
  }, [state, route, place]);

  return (
    <ProgressRunPage
      title={tr("NA")}
      testId="network-acceleration-screen"
      onBack={() => {
        route.close();
      }}
      run={state}
      label={tr("speed_up_probing")}
      sway={{ turn: Math.PI / 40, scaleFrom: 1.28, scaleTo: 1.28 }}
      topClassName="network-acceleration-screen__top"
    >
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
    </ProgressRunPage>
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
