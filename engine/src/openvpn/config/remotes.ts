import { ChannelError } from "@tolvex/vpn_engine";
import {
  readOpenVpnConfig,
  type ConfigBlock,
  type ConfigDirective,
  type ConfigItem,
} from "./config_reader.ts";
import { splitConfigLine } from "./config_words.ts";
import type { AllowedRemote } from "../../guard/kill_switch_rules.ts";
import type { SystemCommands } from "../../guard/system_command.ts";
import type { ConfigRemote, GetentCommand } from "../../guard/guard_types.ts";
import { resolveHost } from "../../guard/host_lookup.ts";

/** openvpn's protocol names ("udp", "tcp-client", "udp6", ...) by what goes on the wire. */
export function remoteProtocol(proto: string): "udp" | "tcp" {
  return proto.toLowerCase().startsWith("tcp") ? "tcp" : "udp";
}

function _remotes(directives: readonly ConfigDirective[], fallbackProto: string): ConfigRemote[] {
  const proto = directives.findLast((d) => d.name === "proto")?.args[0] ?? fallbackProto;
  return directives
    .filter((d) => d.name === "remote" && d.args[0] !== undefined)
    .map(({ args }) => ({
      host: (args[0] ?? "").replace(/^\[(.*)\]$/, "$1"),
      port: Number(args[1] ?? "1194"),
      protocol: remoteProtocol(args[2] ?? proto),
    }));
}

/** Every server a (checked) configuration may connect to, in its order, `<connection>` blocks included. */
export function configRemotes(config: string): ConfigRemote[] {
  const items = readOpenVpnConfig(config);
  const directives = _directives(items);
  const globalProto = directives.findLast((d) => d.name === "proto")?.args[0] ?? "udp";
  const inBlocks = items
    .filter((item): item is ConfigBlock => item.kind === "block" && item.tag === "connection")
    .flatMap((block) => _remotes(_directives(block.items), globalProto));
  return [..._remotes(directives, "udp"), ...inBlocks];
}

function _directives(items: readonly ConfigItem[]): ConfigDirective[] {
  return items.filter((item): item is ConfigDirective => item.kind === "directive");
}

/** The remotes with every name replaced by an address, looked up once before openvpn starts. */
export async function resolveRemotes(
  remotes: readonly ConfigRemote[],
  system: SystemCommands,
  getent: GetentCommand,
): Promise<Map<string, string>> {
  const hosts = [...new Set(remotes.map((remote) => remote.host))];
  const addresses = await Promise.all(hosts.map((host) => resolveHost(host, system, getent)));
  return new Map(hosts.map((host, index) => [host, addresses[index] ?? host]));
}

/** The address, port and protocol the block lets through for `remote`. */
export function allowedRemote(
  remote: ConfigRemote,
  addresses: ReadonlyMap<string, string>,
): AllowedRemote {
  return {
    address: addresses.get(remote.host) ?? remote.host,
    port: remote.port,
    protocol: remote.protocol,
  };
}

/**
 * The configuration with every remote's host name replaced by the address looked up before the
 * block went up (or through its opening for the engine's lookups): openvpn could not look it up itself behind the block, and must not reach another.
 */
export function pinRemotes(config: string, addresses: ReadonlyMap<string, string>): string {
  return config
    .split("\n")
    .map((line, index) => {
      // only remote lines are read: inline blocks' lines are not openvpn's words
      if (!/^\s*remote\s/.test(line)) return line;
      const [name, host, ...rest] = splitConfigLine(line, index + 1);
      const bare = host?.replace(/^\[(.*)\]$/, "$1");
      const address = bare === undefined ? undefined : addresses.get(bare);
      if (name !== "remote" || address === undefined || address === bare) return line;
      return ["remote", address, ...rest].join(" ");
    })
    .join("\n");
}

/** The first server an OpenVPN configuration names, in its order. */
export function firstOpenVpnRemote(config: string): ConfigRemote {
  let remotes: ConfigRemote[];
  try {
    remotes = configRemotes(config);
  } catch (error) {
    throw new ChannelError("bad_args", `The configuration cannot be read: ${String(error)}`);
  }
  const remote = remotes[0];
  if (remote === undefined || !Number.isInteger(remote.port) || remote.port < 1) {
    throw new ChannelError("bad_args", "The configuration names no server to probe");
  }
  return remote;
}
