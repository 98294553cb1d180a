import {
  formatRange,
  networkOf,
  parseIpv6,
  parseOpenVpnIpv4,
  plainIpFamily,
  type IpRange,
} from "../guard/ip_ranges.ts";

/** An address with its prefix length, as `Address` and `AllowedIPs` write them. */
export interface AddressWithPrefix extends IpRange {
  /** The address as written (without its prefix), checked. */
  readonly address: string;
  readonly family: 4 | 6;
}

export interface Endpoint {
  /** An IPv4 address, an IPv6 address (without brackets) or a host name. */
  readonly host: string;
  readonly port: number;
}

// base64 of 32 bytes: 43 characters and "=", the last character carrying 4 bits and two zero bits
const _key = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

export function isWireGuardKey(value: string): boolean {
  return _key.test(value);
}

/** A plain IPv4 or IPv6 address (no zone, no leading zeros in IPv4 groups); its bytes or null. */
export function parseAddress(text: string): { bytes: Uint8Array; family: 4 | 6 } | null {
  if (text.includes("%")) return null;
  const family = plainIpFamily(text);
  const bytes = family === 4 ? parseOpenVpnIpv4(text) : family === 6 ? parseIpv6(text) : null;
  return bytes === null ? null : { bytes, family: family === 4 ? 4 : 6 };
}

const _bits = /^(?:0|[1-9]\d{0,2})$/;

/** "10.0.0.2/24", "fd00::2/64" or a bare address (a single host); null when not one of these. */
export function parseAddressWithPrefix(text: string): AddressWithPrefix | null {
  const [address = "", bits, ...rest] = text.split("/");
  if (rest.length > 0) return null;
  const parsed = parseAddress(address);
  if (parsed === null) return null;
  const max = parsed.family === 4 ? 32 : 128;
  if (bits !== undefined && !_bits.test(bits)) return null;
  const length = bits === undefined ? max : Number(bits);
  if (length > max) return null;
  return { address, family: parsed.family, bytes: parsed.bytes, bits: length };
}

/** The network an address with prefix names, host bits cleared, written as `ip` reads it. */
export function networkText(range: AddressWithPrefix): string {
  return formatRange({ bytes: networkOf(range.bytes, range.bits), bits: range.bits });
}

export function hasHostBits(range: AddressWithPrefix): boolean {
  const network = networkOf(range.bytes, range.bits);
  return network.some((byte, index) => byte !== range.bytes[index]);
}

const _label = "[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?";
const _hostName = new RegExp(`^(?=.{1,253}$)${_label}(?:\\.${_label})*\\.?$`);

/** A DNS name made of letters, digits, "-" and "_" labels; never one that starts with "-". */
export function isHostName(text: string): boolean {
  return _hostName.test(text) && plainIpFamily(text) === 0;
}

const _port = /^[1-9]\d{0,4}$/;

/** "host:port", "1.2.3.4:port" or "[v6]:port"; null when not one of these. */
export function parseEndpoint(text: string): Endpoint | null {
  const bracketed = /^\[([^\]]+)\]:([^:]+)$/.exec(text);
  const plain = bracketed === null ? /^([^:[\]]+):([^:]+)$/.exec(text) : null;
  const match = bracketed ?? plain;
  if (match === null) return null;
  const host = match[1] ?? "";
  const port = match[2] ?? "";
  if (!_port.test(port) || Number(port) > 65535) return null;
  const family = parseAddress(host)?.family ?? null;
  if (bracketed !== null ? family !== 6 : family !== 4 && !isHostName(host)) return null;
  return { host, port: Number(port) };
}

/** Comma- or blank-separated items, as wg-quick splits lists. */
export function listItems(value: string): string[] {
  return value.split(/[\s,]+/).filter((item) => item !== "");
}
