// openvpn states with no stage of their own, sent as the nearest stage that exists
const _nearestStage: Readonly<Record<string, string>> = {
  ADD_ROUTES: "assign_ip",
  AUTH_PENDING: "auth",
  RECONNECTING: "connecting",
};

/** The stage text for one of openvpn's state names. */
export function stageOfState(state: string): string {
  return Object.hasOwn(_nearestStage, state) ? (_nearestStage[state] ?? "") : state.toLowerCase();
}

/** How a run ended when it failed: the server refused the login, or anything else went wrong. */
export type Verdict = "denied" | "error";

/**
 * The stages one run reports: each change once; after a verdict nothing more until the run is
 * over, which is always reported as "disconnected".
 */
export class TunnelStages {
  private _last = "";
  private _verdict: Verdict | null = null;

  constructor(private readonly _onStage: (stage: string) => void) {}

  get verdict(): Verdict | null {
    return this._verdict;
  }

  report(stage: string): void {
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
    this._last = "";
    this._verdict = null;
    this.report("disconnected");
  }
}
