import { formatRange, type IpRange } from "./ip_ranges.ts";
import type { SystemCommands } from "./system_command.ts";

/** One pushed route the engine installs through the tunnel device itself. */
export interface TunnelRoute {
  readonly range: IpRange;
  readonly metric: number | null;
  /** The IPv4 gateway inside the tunnel, or null for the device alone. */
  readonly gateway: string | null;
}

/** Adds one route through the tunnel device; rejects with why it could not. */
export type RouteAdder = (device: string, route: TunnelRoute) => Promise<void>;

interface _Link {
  linkinfo?: { info_kind?: string; info_data?: { type?: string } };
}

/**
 * Adds routes with iproute2 where openvpn runs, the way openvpn adds its own (IPv4 through the
 * tunnel's gateway, IPv6 on a tun device with no gateway); "replace", as a reconnect that kept the
 * device finds them there. They go when the device goes.
 */
export function routeAdder(system: SystemCommands, ipPath: string): RouteAdder {
  return async (device, route) => {
    const ipv6 = route.range.bytes.length === 16;
    if (ipv6) {
      // a tap device would need the gateway openvpn works out; only a tun device takes these
      const out = await system.run(ipPath, ["-j", "-d", "link", "show", "dev", device]);
      const [link] = JSON.parse(out) as _Link[];
      if (link?.linkinfo?.info_kind !== "tun" || link.linkinfo.info_data?.type !== "tun") {
        throw new Error(`${device} is not a tun device`);
      }
    }
    const via = route.gateway === null || ipv6 ? [] : ["via", route.gateway];
    const withMetric = route.metric === null ? [] : ["metric", String(route.metric)];
    await system.run(ipPath, [
      ipv6 ? "-6" : "-4",
      "route",
      "replace",
      formatRange(route.range),
      ...via,
      "dev",
      device,
      ...withMetric,
    ]);
  };
}
