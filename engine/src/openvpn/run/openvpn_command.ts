import { readOpenVpnConfig } from "../config/config_reader.ts";
import { writeOpenVpnConfig } from "../config/config_writer.ts";
import { openVpnSocketMark } from "../../guard/kill_switch_rules.ts";
import type { OpenVpnCommand } from "../openvpn_types.ts";
import { findExecutable } from "../../guard/prerequisites.ts";
import { EngineUnavailableError } from "../../guard/guard_types.ts";

// openvpn gives up on a silent server after this many seconds (its default waits minutes)
const _serverPollTimeoutSeconds = 10;

/** Options after --config: they override anything the file could say. */
const _hardening = [
  "--script-security",
  "1",
  // decompress what a server sends if its config says so, but never compress what we send
  "--allow-compression",
  "asym",
  "--auth-retry",
  "none",
  "--server-poll-timeout",
  String(_serverPollTimeoutSeconds),
  // the engine reads the pushed options and the tunnel device from the log, which needs verb 3
  "--verb",
  "3",
  "--mute",
  "0",
  "--suppress-timestamps",
  // the block's opening to the servers is for this socket alone
  "--mark",
  String(openVpnSocketMark),
];

/**
 * A <connection> block takes the options before it as its defaults and ignores those after
 * --config, so the poll timeout is written in front of the first block as well (a block may still
 * set its own). Without it each silent server of such a file held openvpn for two minutes.
 */
export function withConnectionDefaults(config: string): string {
  const items = readOpenVpnConfig(config);
  const first = items.findIndex((item) => item.kind === "block" && item.tag === "connection");
  if (first < 0) return config;
  const args = [String(_serverPollTimeoutSeconds)];
  items.splice(first, 0, { kind: "directive", name: "server-poll-timeout", args, line: 0 });
  return writeOpenVpnConfig(items);
}

/** How to start openvpn here: the programs' paths and the fixed options. */
export async function resolveOpenVpnCommand(networkNamespace?: string): Promise<OpenVpnCommand> {
  const [openvpnPath, setprivPath, ipPath] = await Promise.all([
    findExecutable("openvpn"),
    findExecutable("setpriv"),
    networkNamespace === undefined ? Promise.resolve("") : findExecutable("ip"),
  ]);
  if (openvpnPath === null || setprivPath === null || ipPath === null) {
    const missing = { openvpn: openvpnPath, setpriv: setprivPath, ip: ipPath };
    const names = Object.entries(missing).filter(([, path]) => path === null);
    throw new EngineUnavailableError(`missing program(s): ${names.map(([n]) => n).join(", ")}`);
  }
  return {
    openvpnPath,
    setprivPath,
    hardening: _hardening,
    ...(networkNamespace === undefined ? {} : { netns: { ipPath, name: networkNamespace } }),
  };
}
