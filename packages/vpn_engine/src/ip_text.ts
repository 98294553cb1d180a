/** Address texts as the system's inet_pton reads them, for checks on either side of a channel. */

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
      const v4 = parsePlainIpv4(part);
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

/** Dotted decimal without leading zeros, as inet_pton reads it. */
export function parsePlainIpv4(text: string): Uint8Array | null {
  const groups = text.split(".");
  if (groups.length !== 4 || !groups.every((g) => /^(0|[1-9]\d{0,2})$/.test(g))) return null;
  const values = groups.map(Number);
  return values.every((value) => value <= 255) ? Uint8Array.from(values) : null;
}

/** Whether a text is one IPv4 (dotted decimal) or IPv6 address. */
export function isIpAddressText(text: string): boolean {
  return plainIpFamily(text) !== 0;
}

/**
 * 4 for dotted decimal without leading zeros, 6 for a standard IPv6 text (no zone), else 0: what
 * the policies need of Node's isIP, in code that also runs in a page.
 */
export function plainIpFamily(text: string): 0 | 4 | 6 {
  if (parsePlainIpv4(text) !== null) return 4;
  return parseIpv6(text) === null ? 0 : 6;
}
