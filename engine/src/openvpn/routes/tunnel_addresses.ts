import { ipv4 } from "../config/directive_args.ts";
import {
  maskLength,
  networkOf,
  parseIpv6,
  parseOpenVpnIpv4,
  type IpRange,
} from "../../guard/ip_ranges.ts";
import { coveredGuards, type GuardedRange } from "../../guard/route_guard.ts";

/** The last pushed option of `name`, as its words after the name; null if none was pushed. */
export function lastPushed(kept: readonly string[], name: string): string[] | null {
  const option = kept.findLast((text) => text.split(/\s+/)[0] === name);
  return option === undefined ? null : option.split(/\s+/).slice(1);
}

/**
 * The blocks a pushed "ifconfig" and "ifconfig-ipv6" put on the tunnel device (its addresses, the
 * peer's, and the subnet the kernel routes there), or why they cannot be read.
 */
function _addressRanges(kept: readonly string[]): IpRange[] | string {
  const ranges: IpRange[] = [];
  const v4 = lastPushed(kept, "ifconfig");
  if (v4 !== null) {
    const [local, second] = v4.map((word) => parseOpenVpnIpv4(word));
    if (local == null || second == null || v4.length !== 2) return "ifconfig";
    ranges.push({ bytes: local, bits: 32 }, { bytes: second, bits: 32 });
    // in a subnet topology the second word is the netmask of the tunnel's subnet
    const bits = maskLength(second);
    if (bits !== null) ranges.push({ bytes: networkOf(local, bits), bits });
  }
  const v6 = lastPushed(kept, "ifconfig-ipv6");
  if (v6 !== null) {
    const [address = "", bitsText = ""] = (v6[0] ?? "").split("/");
    const local = parseIpv6(address);
    const bits = /^\d{1,3}$/.test(bitsText) ? Number(bitsText) : Number.NaN;
    const peer = v6[1] === undefined ? null : parseIpv6(v6[1]);
    if (local === null || !(bits <= 128) || v6.length > 2 || (v6.length === 2 && peer === null)) {
      return "ifconfig-ipv6";
    }
    ranges.push({ bytes: local, bits: 128 }, { bytes: networkOf(local, bits), bits });
    if (peer !== null) ranges.push({ bytes: peer, bits: 128 });
  }
  return ranges;
}

/**
 * Why the tunnel addresses the server pushed may not be used (they would send loopback,
 * link-local addresses or the server's own address into the tunnel), or null when they may.
 */
export function tunnelAddressRefusal(
  kept: readonly string[],
  guarded: readonly GuardedRange[],
): string | null {
  const ranges = _addressRanges(kept);
  if (typeof ranges === "string") return `the pushed "${ranges}" is not a plain address`;
  const covered = ranges.map((range) => coveredGuards(range, guarded)).find((c) => c !== null);
  return covered == null ? null : `the tunnel address the server pushed covers ${covered}`;
}

/**
 * The IPv4 gateway inside the tunnel, as openvpn works it out: the pushed "route-gateway", else
 * in a point-to-point topology the peer "ifconfig" names; null when there is none.
 */
export function tunnelGateway(kept: readonly string[]): string | null {
  const [gateway] = lastPushed(kept, "route-gateway") ?? [];
  if (gateway !== undefined) return ipv4.test(gateway) ? gateway : null;
  const [topology] = lastPushed(kept, "topology") ?? [];
  const [, peer] = lastPushed(kept, "ifconfig") ?? [];
  return topology !== "subnet" && peer !== undefined && ipv4.test(peer) ? peer : null;
}
