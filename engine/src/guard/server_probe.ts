import type { VpnResult } from "@tolvex/vpn_engine";
import { isIP } from "node:net";
import type { ConfigRemote, GetentCommand } from "./guard_types.ts";
import { resolveHost } from "./host_lookup.ts";
import type { SystemCommands } from "./system_command.ts";

export type ProbeAnswer = VpnResult<"probe">;

/** Where a probe runs (openvpn's namespace) and the remote's address, looked up as for a connect. */
export type ProbeTarget = (
  remote: ConfigRemote,
) => Promise<{ system: SystemCommands; address: string }>;

export interface ServerProbeOptions {
  /** The server a configuration connects to first; a ChannelError when it names none. */
  readonly remoteOf: (config: string) => ConfigRemote;
  readonly target: ProbeTarget;
  /** One probe, lookup included, answers within this time or counts as no answer. */
  readonly timeoutMs?: number;
  /** Probes beyond this many wait for one to end. */
  readonly inFlight?: number;
  /** The Node.js that times a TCP handshake where openvpn runs. */
  readonly nodePath?: string;
}

const _defaultTimeoutMs = 2000;
const _defaultInFlight = 4;

// one TCP handshake, timed from the connect call to the connection being up, then closed at once
const _tcpHandshake = `
const net = require("node:net");
const [address, port, timeoutMs] = process.argv.slice(1);
const started = process.hrtime.bigint();
const socket = net.connect({ host: address, port: Number(port) });
socket.setTimeout(Number(timeoutMs), () => process.exit(2));
socket.on("error", () => process.exit(1));
socket.on("connect", () => {
  process.stdout.write(String(Number(process.hrtime.bigint() - started) / 1e6));
  socket.destroy();
});`;

/**
 * Round trips to servers, from where the tunnel would run: a TCP handshake to a TCP remote (the
 * port openvpn would use), an ICMP echo to a UDP one (neither an OpenVPN nor a WireGuard server
 * answers a packet without its keys). Nothing else is sent. A few at a time, each bounded.
 */
export class ServerProbes {
  private _running = 0;
  private readonly _queue: (() => void)[] = [];
  private readonly _timeoutMs: number;
  private readonly _inFlight: number;

  constructor(private readonly _options: ServerProbeOptions) {
    this._timeoutMs = _options.timeoutMs ?? _defaultTimeoutMs;
    this._inFlight = _options.inFlight ?? _defaultInFlight;
  }

  async probe(config: string): Promise<ProbeAnswer> {
    const remote = this._options.remoteOf(config);
    await this._turn();
    try {
      return await _within(this._timeoutMs, this._measure(remote));
    } finally {
      this._running--;
      this._queue.shift()?.();
    }
  }

  private async _measure(remote: ConfigRemote): Promise<ProbeAnswer> {
    const { system, address } = await this._options.target(remote);
    const seconds = String(Math.max(1, Math.ceil(this._timeoutMs / 1000)));
    if (remote.protocol === "tcp") {
      const node = this._options.nodePath ?? process.execPath;
      const args = ["-e", _tcpHandshake, address, String(remote.port), String(this._timeoutMs)];
      const out = await system.run(node, args);
      return _answer(Number(out), "tcp");
    }
    const out = await system.run("ping", ["-n", "-c", "1", "-W", seconds, address]);
    return _answer(Number(/time=([\d.]+) ms/.exec(out)?.[1]), "icmp");
  }

  private _turn(): Promise<void> {
    if (this._running < this._inFlight) {
      this._running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this._queue.push(() => {
        this._running++;
        resolve();
      });
    });
  }
}

function _answer(ms: number, method: "tcp" | "icmp"): ProbeAnswer {
  return Number.isFinite(ms) && ms >= 0 ? { milliseconds: Math.round(ms), method } : null;
}

/** The measure, or null: a probe that fails or takes too long is a server that did not answer. */
async function _within(ms: number, measure: Promise<ProbeAnswer>): Promise<ProbeAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      resolve(null);
    }, ms);
  });
  try {
    return await Promise.race([measure.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The target of a probe where no block stands in the way of a name lookup: a literal address as
 * it is, a name looked up as the engine looks up its servers (behind a standing block the lookup
 * fails, and the server counts as not answering).
 */
export async function plainProbeTarget(
  remote: ConfigRemote,
  system: SystemCommands,
  getent: GetentCommand,
): Promise<{ system: SystemCommands; address: string }> {
  const address =
    isIP(remote.host) !== 0 ? remote.host : await resolveHost(remote.host, system, getent);
  return { system, address };
}
