import { parseArgs } from "node:util";
import { simulatedFaults, type SimulatedFault } from "@tolvex/engine/simulated";
import { logLevels, parseLogLevel, type LogLevel } from "@tolvex/vpn_engine/levelled_log";
import { defaultPort, defaultPrivilegedPort } from "./host.ts";

export type EngineKind = "simulated" | "openvpn";

export interface CliOptions {
  engine: EngineKind;
  /** Null when not given: the default of the way the host runs. */
  port: number | null;
  /** A listening socket handed over by root (the split start, or systemd's socket unit). */
  listenFd: number | undefined;
  tokenFile: string | undefined;
  /** The token and the host's key come on standard input, from the root side (the split start). */
  secretsStdin: boolean;
  /** The OpenVPN engine blocks traffic outside the tunnel while a connection is wanted. */
  block: boolean;
  /** ... but leaves the local network reachable. */
  allowLan: boolean;
  /** How every connect of the simulated engine goes wrong, for demos and tests of failures. */
  simulatedFault: SimulatedFault;
  catalogPath: string | undefined;
  /** Where the host keeps the key its pages pin; the user's state directory unless given. */
  hostKeyFile: string | undefined;
  /** The socket of a running engine service the host relays the channels to (openvpn only). */
  engineSocket: string | undefined;
  /** Starts local demo OpenVPN servers and serves their catalogue. */
  demoServers: boolean;
  /** Where the engine keeps the user's protection settings (root only). */
  settingsDir: string | undefined;
  /** The demo servers' names, whose exits the host asks through the tunnel (set by the root side). */
  demoRelay: string[];
  /** The host's own lines of this level and above are written; "info" unless given. */
  logLevel: LogLevel;
}

const _faults = simulatedFaults.filter((fault) => fault !== "none");

export const usage = `Usage: npm start -- [--engine simulated|openvpn] [--no-block] [--allow-lan] [--port N]
                    [--token-file PATH] [--simulate-fault FAULT] [--catalog PATH]
                    [--engine-socket PATH] [--host-key PATH]
                    [--demo-servers] [--settings-dir DIR] [--log-level LEVEL]

  --engine      simulated (default): plays stages and traffic figures, makes no tunnel, needs no root.
                openvpn: the real engines: Debian's openvpn for OpenVPN servers and wireguard-go
                for WireGuard servers (each server's configuration decides); needs root (or
                CAP_NET_ADMIN), /dev/net/tun, the openvpn, setpriv, ip and nft programs, and
                wireguard-go and wg for WireGuard servers. Started as root, only the engines keep
                root; the app is served by a process of the user who ran sudo.
  --no-block    openvpn only: do not block traffic outside the tunnel while connecting,
                reconnecting or after an error (it is blocked by default).
  --allow-lan   openvpn only: while blocking, leave the local network (private and link-local
                addresses) reachable.
  --port        loopback port to serve on (default ${defaultPort}; 0 picks a free one). With
                --engine openvpn as root: a port below 1024, which no other user can take while
                the host is down (default ${defaultPrivilegedPort}).
  --listen-fd   serve on this listening socket, bound by root and handed over (the systemd
                socket unit passes 3), instead of binding a port.
  --token-file  where to write the per-launch token (default: a private directory under
                $XDG_RUNTIME_DIR or the temp directory).
  --simulate-fault
                simulated only: every connect fails this way, to see how the app shows it:
                ${_faults.join(", ")} (default none).
  --catalog     the catalogue the local server-list service answers from: a JSON file with the
                arrays "free" and "pro" (default: the demo catalogue, server/data/catalog.json;
                server/data/make_catalog.ts writes large ones).
  --host-key    where the host keeps the key its page pins to know it again (made at the first
                start; default: $XDG_STATE_HOME or ~/.local/state, tolvex-vpn/host-key.pem).
  --engine-socket
                openvpn only: relay to the engine service listening on this socket (the installed
                tolvex-vpn-engine service: /run/tolvex-vpn/engine.sock) instead of starting an
                engine; the host then needs no root, only the service's group.
  --demo-servers
                openvpn only (root): starts real VPN servers on this machine (OpenVPN over UDP and
                TCP, WireGuard), each in network namespaces of its own with a local stand-in of the
                internet behind it, and serves them as the catalogue; all of it is removed when the
                host stops.
  --settings-dir
                where the engine keeps the protection settings the app changes (a directory only
                its owner may enter; default /var/lib/tolvex-vpn with --engine openvpn, none with
                the simulated engine, which then keeps them until it stops). --no-block and
                --allow-lan are the settings it starts with when the directory holds none.
  --log-level   which of the host's lines are written: ${logLevels.join(", ")} (default info;
                debug adds what the simulated engine plays, step by step).
  --secrets-stdin
                (given by the root side, which keeps the token file and the key) read the token
                and the host's key from standard input.
  --demo-relay  (given by the root side of --demo-servers to the user's host) the demo server
                names whose exits the stand-ins ask through the tunnel.`;

export class CliError extends Error {
  override name = "CliError";
}

/** Reads the command line; a CliError says what is wrong with it. */
export function parseCliOptions(argv: string[]): CliOptions | "help" {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        engine: { type: "string", default: "simulated" },
        port: { type: "string" },
        "listen-fd": { type: "string" },
        "token-file": { type: "string" },
        "secrets-stdin": { type: "boolean", default: false },
        "no-block": { type: "boolean", default: false },
        "allow-lan": { type: "boolean", default: false },
        "simulate-fault": { type: "string", default: "none" },
        catalog: { type: "string" },
        "engine-socket": { type: "string" },
        "host-key": { type: "string" },
        "demo-servers": { type: "boolean", default: false },
        "settings-dir": { type: "string" },
        "demo-relay": { type: "string", multiple: true, default: [] },
        "log-level": { type: "string", default: "info" },
        help: { type: "boolean", short: "h", default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return "help";
  const engine = values.engine;
  if (engine !== "simulated" && engine !== "openvpn") {
    throw new CliError(`--engine must be "simulated" or "openvpn", got "${engine}"`);
  }
  const port = values.port === undefined ? null : Number(values.port);
  if (values.port !== undefined && (!/^\d+$/.test(values.port) || Number(values.port) > 65535)) {
    throw new CliError(`--port must be a whole number from 0 to 65535, got "${values.port}"`);
  }
  const listenFd = values["listen-fd"] === undefined ? undefined : Number(values["listen-fd"]);
  if (listenFd !== undefined && !(Number.isSafeInteger(listenFd) && listenFd >= 3)) {
    throw new CliError("--listen-fd must be a descriptor number from 3 up");
  }
  if (values["secrets-stdin"] && values["token-file"] === undefined) {
    throw new CliError("--secrets-stdin needs --token-file (where the root side keeps it)");
  }
  if (listenFd !== undefined && port !== null) {
    throw new CliError("--listen-fd and --port exclude each other");
  }
  const block = !values["no-block"];
  const allowLan = values["allow-lan"];
  if (engine !== "openvpn" && (!block || allowLan)) {
    throw new CliError("--no-block and --allow-lan apply to --engine openvpn only");
  }
  if (!block && allowLan) throw new CliError("--allow-lan means nothing with --no-block");
  const simulatedFault = simulatedFaults.find((fault) => fault === values["simulate-fault"]);
  if (simulatedFault === undefined) {
    throw new CliError(`--simulate-fault must be one of ${_faults.join(", ")}`);
  }
  if (engine !== "simulated" && simulatedFault !== "none") {
    throw new CliError("--simulate-fault applies to --engine simulated only");
  }
  const engineSocket = values["engine-socket"];
  if (engineSocket !== undefined && engine !== "openvpn") {
    throw new CliError("--engine-socket applies to --engine openvpn only");
  }
  if (engineSocket !== undefined && (!block || allowLan)) {
    throw new CliError(
      "--no-block and --allow-lan are the engine service's options, not the host's",
    );
  }
  const demoServers = values["demo-servers"];
  if (demoServers && engine !== "openvpn") {
    throw new CliError("--demo-servers needs --engine openvpn (the servers are real)");
  }
  if (demoServers && values.catalog !== undefined) {
    throw new CliError("--demo-servers serves its own catalogue; leave out --catalog");
  }
  if (demoServers && engineSocket !== undefined) {
    throw new CliError("--demo-servers starts servers as root; the engine service's host cannot");
  }
  const logLevel = parseLogLevel(values["log-level"]);
  if (logLevel === null) {
    throw new CliError(`--log-level must be one of ${logLevels.join(", ")}`);
  }
  return {
    engine,
    port,
    listenFd,
    tokenFile: values["token-file"],
    secretsStdin: values["secrets-stdin"],
    block,
    allowLan,
    simulatedFault,
    catalogPath: values.catalog,
    engineSocket,
    hostKeyFile: values["host-key"],
    demoServers,
    settingsDir: values["settings-dir"],
    demoRelay: values["demo-relay"],
    logLevel,
  };
}
