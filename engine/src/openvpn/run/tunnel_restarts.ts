import { nextServerPauseMs, reconnectPauseMs } from "./reconnect.ts";

/** What to do when openvpn restarts into hold after a failure. */
export type RestartStep =
  | { readonly release: true; readonly pauseMs: number; readonly line: string }
  | { readonly release: false; readonly reason: string };

/**
 * Before the first connection, openvpn moves through the configuration's servers (its remotes and
 * <connection> blocks) one restart at a time: each is tried once, after a short pause, and then
 * the run ends. Once connected, a drop is retried with a growing pause (capped) for as long as the
 * user wants the connection, which only a disconnect ends; a connection resets the count.
 */
export class TunnelRestarts {
  private _tried = 1;
  private _attempts = 0;

  constructor(
    private readonly _servers: number,
    private readonly _pause: (attempt: number) => number = reconnectPauseMs,
  ) {}

  connected(): void {
    this._attempts = 0;
  }

  /** `why` says what ended the attempt, for the log. */
  next(wasConnected: boolean, why: string): RestartStep {
    if (!wasConnected) {
      const servers = this._servers;
      if (this._tried >= servers) {
        const which =
          servers === 1 ? "the server" : `any of the configuration's ${servers} servers`;
        return { release: false, reason: `no connection to ${which} (the last: ${why})` };
      }
      const line = `OpenVPN: no connection to server ${this._tried} of ${servers} (${why}); trying the next in ${nextServerPauseMs} ms`;
      this._tried++;
      return { release: true, pauseMs: nextServerPauseMs, line };
    }
    this._attempts++;
    const pauseMs = this._pause(this._attempts);
    const line = `OpenVPN tunnel: reconnect attempt ${this._attempts} in ${pauseMs} ms`;
    return { release: true, pauseMs, line };
  }
}
