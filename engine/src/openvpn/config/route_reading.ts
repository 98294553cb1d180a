import { coveredGuards, type GuardedRange } from "../../guard/route_guard.ts";
import {
  isNetwork,
  maskLength,
  networkOf,
  parseIpv6,
  parseOpenVpnIpv4,
  type IpRange,
} from "../../guard/ip_ranges.ts";
import { splitConfigLine } from "./config_words.ts";
import { ConfigRefusedError } from "../../config_refused.ts";

/** What openvpn would install for a pushed route, or why the route is not taken. */
export type RouteVerdict =
  | { readonly keep: true; readonly range: IpRange; readonly metric: number | null }
  | { readonly keep: false; readonly reason: string };

/** The block a route covers once installed and its metric, or why openvpn could not install it. */
export type RouteReading =
  { readonly range: IpRange; readonly metric: number | null } | { readonly unreadable: string };

const _metric = /^\d{1,9}$/;

/**
 * A pushed "route" or "route-ipv6" option, read with openvpn's lexer as openvpn installs it, is
 * refused when its block touches a guarded one.
 */
export function judgePushedRoute(option: string, guarded: readonly GuardedRange[]): RouteVerdict {
  const words = _words(option);
  if (words === null) return _refused("openvpn could not read it");
  const reading = readRoute(words);
  if ("unreadable" in reading) return _refused(reading.unreadable);
  const covered = coveredGuards(reading.range, guarded);
  if (covered !== null) return _refused(`it covers ${covered}`);
  return { keep: true, ...reading };
}

/**
 * A route's words as openvpn installs them. IPv4: network, netmask (255.255.255.255 when left
 * out), gateway, metric; the kernel refuses a network with host bits set. IPv6: "network/bits",
 * gateway, metric; openvpn clears the host bits itself. A word "default" counts as left out.
 */
export function readRoute(words: readonly string[]): RouteReading {
  const [name, target = "", third, fourth, fifth] = words.map((w) =>
    w === "default" ? undefined : w,
  );
  let range: IpRange;
  let metric: string | undefined;
  if (name === "route") {
    const network = parseOpenVpnIpv4(target);
    if (network === null) return { unreadable: "its network is not a plain IPv4 address" };
    const mask = parseOpenVpnIpv4(third ?? "255.255.255.255");
    const bits = mask === null ? null : maskLength(mask);
    if (bits === null || !isNetwork(network, bits)) return _uninstallable;
    range = { bytes: network, bits };
    metric = fifth;
  } else if (name === "route-ipv6") {
    const [address = "", bitsText = "128", ...rest] = target.split("/");
    const network = parseIpv6(address);
    const bits = /^\d{1,3}$/.test(bitsText) ? Number(bitsText) : Number.NaN;
    if (network === null || rest.length > 0 || !(bits <= 128)) {
      return { unreadable: "its network is not a plain IPv6 network" };
    }
    range = { bytes: networkOf(network, bits), bits };
    metric = fourth;
  } else {
    return { unreadable: "it is not a route" };
  }
  if (metric !== undefined && !_metric.test(metric)) return _uninstallable;
  return { range, metric: metric === undefined ? null : Number(metric) };
}

const _uninstallable = { unreadable: "openvpn could not install it" };

function _refused(reason: string): RouteVerdict {
  return { keep: false, reason };
}

function _words(option: string): string[] | null {
  try {
    return splitConfigLine(option);
  } catch (error) {
    if (error instanceof ConfigRefusedError) return null;
    throw error;
  }
}
