import { formatRange, type IpRange } from "./ip_ranges.ts";
import type { SystemCommands } from "./system_command.ts";

/** Adds one IPv6 route through the tunnel device; rejects with why it could not. */
export type Ipv6RouteAdder = (
  device: string,
  range: IpRange,
  metric: number | null,
) => Promise<void>;

interface _Link {
  linkinfo?: { info_kind?: string; info_data?: { type?: string } };
}

/**
 * Adds routes with iproute2 where openvpn runs, the way openvpn adds its own IPv6 routes on a tun
 * device (`dev tun0`, no gateway); "replace", as a reconnect that kept the device finds them
 * there. They go when the device goes.
 */
export function ipv6RouteAdder(system: SystemCommands, ipPath: string): Ipv6RouteAdder {
  return async (device, range, metric) => {
    // a tap device would need the gateway openvpn works out; only a tun device takes these
    const out = await system.run(ipPath, ["-j", "-d", "link", "show", "dev", device]);
    const [link] = JSON.parse(out) as _Link[];
    if (link?.linkinfo?.info_kind !== "tun" || link.linkinfo.info_data?.type !== "tun") {
      throw new Error(`${device} is not a tun device`);
    }
    const withMetric = metric === null ? [] : ["metric", String(metric)];
    await system.run(ipPath, [
      "-6",
      "route",
      "replace",
      formatRange(range),
      "dev",
      device,
      ...withMetric,
    ]);
  };
}
