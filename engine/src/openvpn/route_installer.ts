import { execFile } from "node:child_process";
import { formatRange, type IpRange } from "./ip_ranges.ts";
import type { OpenVpnCommand } from "./openvpn_process.ts";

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
 * Adds routes with iproute2 in the network namespace openvpn runs in, the way openvpn adds its
 * own IPv6 routes on a tun device (`dev tun0`, no gateway). They go when the device goes, that is
 * when openvpn ends.
 */
export function ipv6RouteAdder(command: OpenVpnCommand): Ipv6RouteAdder {
  const ip = (args: readonly string[]): Promise<string> =>
    _run(command.ipPath, [
      ...(command.networkNamespace === undefined ? [] : ["-n", command.networkNamespace]),
      ...args,
    ]);
  return async (device, range, metric) => {
    // the name comes from openvpn's log: only a tun device (not tap, not another link) takes it
    const [link] = JSON.parse(await ip(["-j", "-d", "link", "show", "dev", device])) as _Link[];
    if (link?.linkinfo?.info_kind !== "tun" || link.linkinfo.info_data?.type !== "tun") {
      throw new Error(`${device} is not a tun device`);
    }
    const withMetric = metric === null ? [] : ["metric", String(metric)];
    await ip(["-6", "route", "add", formatRange(range), "dev", device, ...withMetric]);
  };
}

function _run(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: "utf8", env: {} }, (error, stdout, stderr) => {
      if (error) reject(new Error(stderr.trim() || error.message));
      else resolve(stdout);
    });
  });
}
