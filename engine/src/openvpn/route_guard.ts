import { ConfigRefusedError, splitConfigLine } from "./config_words.ts";
import {
  isNetwork,
  maskLength,
  networkOf,
  parseIpv6,
  parseOpenVpnIpv4,
  rangesOverlap,
  type IpRange,
} from "./ip_ranges.ts";

/** A block no pushed route may touch, named as a log line says it. */
export interface GuardedRange extends IpRange {
  readonly what: string;
}

function _guard(address: Uint8Array | null, bits: number, what: string): GuardedRange {
  if (address === null) throw new Error(`bad guarded address for ${what}`);
  return { bytes: address, bits, what };
}

const _always: readonly GuardedRange[] = [
  _guard(parseOpenVpnIpv4("127.0.0.0"), 8, "loopback"),
  _guard(parseOpenVpnIpv4("169.254.0.0"), 16, "link-local addresses"),
  _guard(parseIpv6("::1"), 128, "loopback"),
  _guard(parseIpv6("fe80::"), 10, "link-local addresses"),
];

/** Loopback, link-local and the VPN server's own addresses (4 or 16 bytes each). */
export function guardedRanges(serverAddresses: readonly Uint8Array[]): GuardedRange[] {
  return [
    ..._always,
    ...serverAddresses.map((bytes) => ({
      bytes,
      bits: bytes.length * 8,
      what: "the VPN server's address",
    })),
  ];
}

/** What openvpn would install for a pushed route, or why the route is not taken. */
export type RouteVerdict =
  | { readonly keep: true; readonly range: IpRange; readonly metric: number | null }
  | { readonly keep: false; readonly reason: string };

const _metric = /^\d{1,9}$/;

/**
 * Reads a pushed "route" or "route-ipv6" option with openvpn's lexer, the way openvpn installs it,
 * and refuses it when its block touches a guarded one. IPv4: network, netmask (default
 * 255.255.255.255), gateway, metric; the kernel refuses a network with host bits set. IPv6:
 * "network/bits", gateway, metric; openvpn clears the host bits itself.
 */
export function judgePushedRoute(option: string, guarded: readonly GuardedRange[]): RouteVerdict {
  const words = _words(option);
  if (words === null) return _refused("openvpn could not read it");
  const [name, target = "", third, fourth] = words;
  let range: IpRange;
  let metric: string | undefined;
  if (name === "route") {
    const network = parseOpenVpnIpv4(target);
    if (network === null) return _refused("its network is not a plain IPv4 address");
    const mask = parseOpenVpnIpv4(third ?? "255.255.255.255");
    const bits = mask === null ? null : maskLength(mask);
    if (bits === null || !isNetwork(network, bits)) return _refused("openvpn could not install it");
    range = { bytes: network, bits };
    metric = words[4];
  } else if (name === "route-ipv6") {
    const [address = "", bitsText = "128", ...rest] = target.split("/");
    const network = parseIpv6(address);
    const bits = /^\d{1,3}$/.test(bitsText) ? Number(bitsText) : Number.NaN;
    if (network === null || rest.length > 0 || !(bits <= 128)) {
      return _refused("its network is not a plain IPv6 network");
    }
    range = { bytes: networkOf(network, bits), bits };
    metric = fourth;
  } else {
    return _refused("it is not a route");
  }
  if (metric !== undefined && !_metric.test(metric))
    return _refused("openvpn could not install it");
  const touched = guarded.find((block) => rangesOverlap(block, range));
  if (touched !== undefined) return _refused(`it covers ${touched.what}`);
  return { keep: true, range, metric: metric === undefined ? null : Number(metric) };
}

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
