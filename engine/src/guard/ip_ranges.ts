/** A block of addresses: the network's bytes (4 for IPv4, 16 for IPv6) and its prefix length. */
export interface IpRange {
  readonly bytes: Uint8Array;
  readonly bits: number;
}

export { parseIpv6, plainIpFamily } from "@tolvex/vpn_engine/ip_text";

const _octet = /^\d{1,3}$/;

/**
 * An IPv4 address as openvpn reads one pushed by a server: exactly four groups of one to three
 * digits, a leading 0 meaning octal (so "064" is 52). Null for anything openvpn refuses.
 */
export function parseOpenVpnIpv4(text: string): Uint8Array | null {
  const groups = text.split(".");
  if (groups.length !== 4) return null;
  const bytes = new Uint8Array(4);
  for (const [index, group] of groups.entries()) {
    if (!_octet.test(group)) return null;
    const octal = group.length > 1 && group.startsWith("0");
    if (octal && /[89]/.test(group)) return null;
    const value = Number.parseInt(group, octal ? 8 : 10);
    if (value > 255) return null;
    bytes[index] = value;
  }
  return bytes;
}

/** The prefix length of a contiguous netmask, or null for one like 255.0.255.0. */
export function maskLength(mask: Uint8Array): number | null {
  let bits = 0;
  while (bits < mask.length * 8 && _bit(mask, bits)) bits++;
  for (let rest = bits; rest < mask.length * 8; rest++) if (_bit(mask, rest)) return null;
  return bits;
}

/** The network with every bit after `bits` cleared. */
export function networkOf(bytes: Uint8Array, bits: number): Uint8Array {
  return bytes.map((byte, index) => {
    const kept = Math.min(8, Math.max(0, bits - index * 8));
    return byte & ((0xff << (8 - kept)) & 0xff);
  });
}

/** Whether a network has no bit set past its prefix length (else the kernel refuses the route). */
export function isNetwork(bytes: Uint8Array, bits: number): boolean {
  return networkOf(bytes, bits).every((byte, index) => byte === bytes[index]);
}

/** Whether two blocks of the same family share at least one address. */
export function rangesOverlap(a: IpRange, b: IpRange): boolean {
  if (a.bytes.length !== b.bytes.length) return false;
  const common = Math.min(a.bits, b.bits);
  for (let bit = 0; bit < common; bit++)
    if (_bit(a.bytes, bit) !== _bit(b.bytes, bit)) return false;
  return true;
}

/** "10.8.0.0/24" or "2001:db8::/32" (IPv6 written out in full groups, which ip reads). */
export function formatRange(range: IpRange): string {
  const { bytes } = range;
  const address =
    bytes.length === 4
      ? [...bytes].join(".")
      : Array.from({ length: 8 }, (_, i) =>
          (((bytes[i * 2] ?? 0) << 8) | (bytes[i * 2 + 1] ?? 0)).toString(16),
        ).join(":");
  return `${address}/${range.bits}`;
}

function _bit(bytes: Uint8Array, index: number): boolean {
  return (((bytes[index >> 3] ?? 0) >> (7 - (index & 7))) & 1) === 1;
}
