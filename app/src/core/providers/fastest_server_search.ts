import type { VpnResult } from "@tolvex/vpn_engine/contract";
import type { ServerConfig } from "../models/server_config.ts";
import type { CheckProgressNotifier } from "./progress_notifiers.ts";

export interface FastestServer {
  readonly server: ServerConfig;
  readonly milliseconds: number;
  /** The engine made the figure up (the simulated engine sends nothing). */
  readonly simulated: boolean;
}

export type ServerProbe = (lines: string) => Promise<VpnResult<"probe">>;

/** The read-out's word once a search has ended, whatever it found (the dialog says what). */
export const searchEndWord = "Good!";

/** The whole search ends by then; servers not measured by then count as not answering. */
export const searchBoundMs = 20_000;
const _inFlight = 3;

// what a probe needs: where the servers are and how they are reached, no key or credential
// (OpenVPN's remote and proto lines and connection blocks, WireGuard's sections and endpoints)
const _probeLine =
  /^\s*(?:(?:remote|proto)\s|<\/?connection>|\[\s*(?:interface|peer)\s*\]|endpoint\s*=)/i;

/** The configuration's lines that name its servers and their protocol, in order. */
export function probeLines(configuration: string): string {
  return configuration
    .split("\n")
    .filter((line) => _probeLine.test(line))
    .join("\n");
}

/**
 * One search for the server with the shortest round trip from the engine's host: a few probes at a
 * time, `progress` following the share of servers measured, with its word once the search has
 * ended; by then `found` holds the fastest, or null when none answered in time. `cancel()` stops
 * it: no probe is sent and `progress` is not touched afterwards.
 */
export class FastestServerSearch {
  /** What the search found, once `share` is 1. */
  found: FastestServer | null = null;
  private _stopped = false;

  constructor(
    private readonly _servers: readonly ServerConfig[],
    private readonly _probe: ServerProbe,
    private readonly _progress: CheckProgressNotifier,
    boundMs = searchBoundMs,
  ) {
    _progress.value = { done: 0, word: null };
    void this._search(boundMs);
  }

  cancel(): void {
    this._stopped = true;
  }

  private _live(): boolean {
    return !this._stopped;
  }

  private async _search(boundMs: number): Promise<void> {
    // written by the workers below
    let best = null as FastestServer | null;
    let next = 0;
    let measured = 0;
    const total = this._servers.length;
    const worker = async () => {
      for (let index = next++; index < total && this._live(); index = next++) {
        const server = this._servers[index];
        if (server === undefined) continue;
        const answer = await this._probe(probeLines(server.ovpnConfiguration)).catch(() => null);
        if (!this._live()) return; // cancelled, or past the bound, while it was out
        measured++;
        if (answer !== null && (best === null || answer.milliseconds < best.milliseconds)) {
          best = {
            server,
            milliseconds: answer.milliseconds,
            simulated: answer.method === "simulated",
          };
        }
        this._progress.value = { done: measured / total, word: null };
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, boundMs);
    });
    const workers = Array.from({ length: Math.min(_inFlight, total) }, worker);
    await Promise.race([Promise.all(workers), bound]);
    clearTimeout(timer);
    if (this._stopped) return;
    // past the bound, what is still out counts as no answer and nothing more is sent
    this._stopped = true;
    this.found = best;
    this._progress.value = { done: 1, word: searchEndWord };
  }
}
