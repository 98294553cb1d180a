/** How many arguments a directive takes and what each must look like. */
export interface ArgRule {
  readonly min: number;
  readonly max: number;
  /** The pattern of argument i, or of every argument past the list's end the last one's. */
  readonly each: readonly RegExp[];
}

export function args(min: number, max: number, ...each: RegExp[]): ArgRule {
  return { min, max, each };
}

export function argsMatch(rule: ArgRule, given: readonly string[]): boolean {
  if (given.length < rule.min || given.length > rule.max) return false;
  return given.every((arg, i) =>
    (rule.each[Math.min(i, rule.each.length - 1)] ?? _never).test(arg),
  );
}

const _never = /$^/;

export const int = /^\d{1,9}$/;
export const port = /^\d{1,5}$/;
/** Cipher, digest and TLS suite names and colon lists of them (a "?" marks an optional entry). */
export const names = /^[A-Za-z0-9:_+.?-]+$/;
/** Printable text: no control characters. */
export const text = /^[^\p{Cc}]+$/u;
/** A host name or address; never one that starts with "-", which a program would take for an option. */
export const host = /^(?!\[?-)[A-Za-z0-9.:_[\]-]+$/;
export const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
export const ipv6 = /^[0-9A-Fa-f:.]{2,45}$/;
export const ipv6Net = /^[0-9A-Fa-f:.]{2,45}\/\d{1,3}$/;
export const proto = /^(udp|tcp|tcp-client|udp4|udp6|tcp4|tcp6|tcp4-client|tcp6-client)$/;
export const none = args(0, 0);

export function oneOf(...words: string[]): RegExp {
  return new RegExp(`^(${words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})$`);
}

/** What any of the patterns matches. */
export function anyOf(...patterns: RegExp[]): RegExp {
  return new RegExp(patterns.map((p) => `(?:${p.source})`).join("|"), "u");
}
