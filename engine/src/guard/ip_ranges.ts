/** A block of addresses: the network's bytes (4 for IPv4, 16 for IPv6) and its prefix length. */
export interface IpRange {
  readonly bytes: Uint8Array;
  readonly bits: number;
}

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

/** An IPv6 address in any standard text form (with "::" and a dotted IPv4 tail); null if not one. */
export function parseIpv6(text: string): Uint8Array | null {
  const halves = text.split("::");
  if (halves.length > 2) return null;
  // a dotted IPv4 tail may only end the address
  const words = halves.map((half, index) =>
    half === "" ? [] : _ipv6Words(half, index === halves.length - 1),
  );
  if (words.some((half) => half === null)) return null;
  const [head = [], tail = []] = words as number[][];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array<number>(halves.length === 1 ? 0 : missing).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  for (const [index, word] of all.entries()) {
    bytes[index * 2] = word >> 8;
    bytes[index * 2 + 1] = word & 0xff;
  }
  return bytes;
}

function _ipv6Words(half: string, last: boolean): number[] | null {
  const parts = half.split(":");
  const words: number[] = [];
  for (const [index, part] of parts.entries()) {
    if (last && index === parts.length - 1 && part.includes(".")) {
      const v4 = _plainIpv4(part);
      if (v4 === null) return null;
      words.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(part)) {
      words.push(Number.parseInt(part, 16));
    } else {
      return null;
    }
  }
  return words;
}

/**
 * 4 for dotted decimal without leading zeros, 6 for a standard IPv6 text (no zone), else 0: what
 * the policies need of Node's isIP, in code that also runs in a page.
 */
export function plainIpFamily(text: string): 0 | 4 | 6 {
  if (_plainIpv4(text) !== null) return 4;
  return parseIpv6(text) === null ? 0 : 6;
}

/** Dotted decimal without leading zeros, as inet_pton reads it. */
function _plainIpv4(text: string): Uint8Array | null {
  const groups = text.split(".");
  if (groups.length !== 4 || !groups.every((g) => /^(0|[1-9]\d{0,2})$/.test(g))) return null;
  const values = groups.map(Number);
  return values.every((value) => value <= 255) ? Uint8Array.from(values) : null;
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
