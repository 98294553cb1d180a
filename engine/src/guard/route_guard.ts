import {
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

/** What a block touches among the guarded ones, as a log line names it; null for nothing. */
export function coveredGuards(range: IpRange, guarded: readonly GuardedRange[]): string | null {
  const touched = [
    ...new Set(guarded.filter((block) => rangesOverlap(block, range)).map((b) => b.what)),
  ];
  if (touched.length === 0) return null;
  const last = touched.pop() ?? "";
  return touched.length === 0 ? last : `${touched.join(", ")} and ${last}`;
}
