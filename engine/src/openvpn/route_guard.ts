import { ConfigRefusedError, splitConfigLine } from "./config_words.ts";
import {
  isNetwork,
  maskLength,
  networkOf,
  parseIpv6,
  parseOpenVpnIpv4,
  plainIpFamily,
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

/** The same for servers given as address texts; anything but an IP address adds nothing. */
export function guardedRangesOf(addresses: readonly string[]): GuardedRange[] {
  return guardedRanges(
    addresses.flatMap((address) => {
      const family = plainIpFamily(address);
      const bytes =
        family === 4 ? parseOpenVpnIpv4(address) : family === 6 ? parseIpv6(address) : null;
      return bytes === null ? [] : [bytes];
    }),
  );
}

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

/** What a block touches among the guarded ones, as a log line names it; null for nothing. */
export function coveredGuards(range: IpRange, guarded: readonly GuardedRange[]): string | null {
  const touched = [
    ...new Set(guarded.filter((block) => rangesOverlap(block, range)).map((b) => b.what)),
  ];
  if (touched.length === 0) return null;
  const last = touched.pop() ?? "";
  return touched.length === 0 ? last : `${touched.join(", ")} and ${last}`;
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
