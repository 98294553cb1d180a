import { isEngineStage, type EngineStage } from "@tolvex/vpn_engine/engine_stage";

// openvpn states with no stage of their own, sent as the nearest stage that exists
const _nearestStage: Readonly<Record<string, EngineStage>> = {
  ADD_ROUTES: "assign_ip",
  AUTH_PENDING: "auth",
  RECONNECTING: "connecting",
};

/**
 * The stage for one of openvpn's state names: its own name in lower case, or the nearest stage;
 * null for a state no stage stands for (one a later openvpn may add), which is not reported.
 */
export function stageOfState(state: string): EngineStage | null {
  const nearest = Object.hasOwn(_nearestStage, state) ? _nearestStage[state] : undefined;
  if (nearest !== undefined) return nearest;
  const own = state.toLowerCase();
  return isEngineStage(own) ? own : null;
}

/** How a run ended when it failed: the server refused the login, or anything else went wrong. */
export type Verdict = "denied" | "error";

/**
 * The stages one run reports: each change once; after a verdict nothing more until the run is
 * over, which is always reported as "disconnected".
 */
export class TunnelStages {
  private _last: EngineStage | null = null;
  private _verdict: Verdict | null = null;

  constructor(private readonly _onStage: (stage: EngineStage) => void) {}

  get verdict(): Verdict | null {
    return this._verdict;
  }

  report(stage: EngineStage): void {
    if (this._verdict !== null || stage === this._last) return;
    this._last = stage;
    this._onStage(stage);
  }

  /** Only the first verdict of a run is reported. */
  judge(verdict: Verdict): void {
    this.report(verdict);
    this._verdict ??= verdict;
  }

  end(): void {
    this._last = null;
    this._verdict = null;
    this.report("disconnected");
  }
}
