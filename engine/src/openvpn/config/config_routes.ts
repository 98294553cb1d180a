import { isIP } from "node:net";
import { readOpenVpnConfig } from "./config_reader.ts";
import { writeOpenVpnConfig } from "./config_writer.ts";
import { coveredGuards, guardedRangesOf } from "../../guard/route_guard.ts";
import { readRoute } from "./route_reading.ts";

export interface GuardedConfig {
  /** The configuration as given, or written again without the routes left out. */
  readonly config: string;
  /** One line for each route left out, naming it and what it covers. */
  readonly notes: readonly string[];
}

/**
 * A configuration's own "route" and "route-ipv6" lines come from the same untrusted source as a
 * server's pushes, so they are judged the same way: one whose block touches loopback, link-local
 * addresses or the VPN server's own IPv4 address (`servers`, as looked up) is left out. When an
 * IPv6 route covers an IPv6 server, openvpn adds a host route to it outside the tunnel itself, so
 * those stay; for IPv4 it does not, and the server's packets would loop into the tunnel. A route
 * openvpn could not install at all stays too: the kernel refuses it.
 */
export function leaveOutGuardedRoutes(config: string, servers: readonly string[]): GuardedConfig {
  const guarded = guardedRangesOf(servers.filter((address) => isIP(address) === 4));
  const notes: string[] = [];
  const kept = readOpenVpnConfig(config).filter((item) => {
    if (item.kind !== "directive" || (item.name !== "route" && item.name !== "route-ipv6")) {
      return true;
    }
    const words = [item.name, ...item.args];
    const reading = readRoute(words);
    const covered = "range" in reading ? coveredGuards(reading.range, guarded) : null;
    if (covered === null) return true;
    notes.push(`"${words.join(" ")}" left out: it covers ${covered}`);
    return false;
  });
  return { config: notes.length === 0 ? config : writeOpenVpnConfig(kept), notes };
}
