import type { IpRange } from "./ip_ranges.ts";

/** One `--pull-filter`: openvpn applies the first whose text starts the pushed option. */
export type PullFilter = readonly ["accept" | "ignore", string];

// what openvpn's lexer takes for a blank (isspace)
const _blanks = [" ", "\t", "\n", "\v", "\f", "\r"];
const _octalDigits = ["0", "1", "2", "3", "4", "5", "6", "7"];

/**
 * Pull filters that keep every pushed IPv4 route whose block touches one of `guarded` out of
 * openvpn, while routes written the plain way ("route 10.8.1.0 255.255.255.0") still reach it.
 *
 * A filter only sees how an option starts, so the filters walk the text openvpn reads, group by
 * group. A prefix such as "route 10.9." is let through once every network it can start lies in
 * blocks that touch nothing guarded: the kernel refuses a network with host bits set, so
 * "10.9.x.x" never stands for more than 10.9.0.0/16. Near a guarded block the walk goes a group
 * deeper, down to the netmasks of a single network. Whatever is not written plainly there (octal
 * groups, extra blanks, quotes, names such as remote_host) is ignored, and so is every pushed
 * "route-ipv6": openvpn clears its host bits itself, so no prefix tells its block; the engine
 * installs the IPv6 routes it finds safe.
 */
export function pushedRouteFilters(guarded: readonly IpRange[]): PullFilter[] {
  const v4 = guarded.filter((block) => block.bytes.length === 4).map(_block);
  const filters: PullFilter[] = [];
  _group(filters, "route ", [], v4);
  for (const keyword of ["route", "route-ipv6"]) {
    for (const blank of _blanks) filters.push(["ignore", keyword + blank]);
    filters.push(["ignore", `"${keyword}"`], ["ignore", `'${keyword}'`]);
  }
  return filters;
}

/** The filters as openvpn options, to follow --config. */
export function pullFilterOptions(filters: readonly PullFilter[]): string[] {
  return filters.flatMap(([action, text]) => ["--pull-filter", action, text]);
}

/** An IPv4 block as an unsigned 32-bit network number and a prefix length. */
interface _Block {
  readonly start: number;
  readonly bits: number;
}

function _block(range: IpRange): _Block {
  return { start: _number(range.bytes), bits: range.bits };
}

function _number(octets: ArrayLike<number>): number {
  let value = 0;
  for (let i = 0; i < 4; i++) value = value * 256 + (octets[i] ?? 0);
  return value;
}

/** How many leading bits two networks share. */
function _common(a: number, b: number): number {
  return Math.clz32((a ^ b) >>> 0);
}

function _overlap(a: _Block, b: _Block): boolean {
  return _common(a.start, b.start) >= Math.min(a.bits, b.bits);
}

function _touches(block: _Block, guarded: readonly _Block[]): boolean {
  return guarded.some((g) => _overlap(block, g));
}

/** The shortest prefix a network can have: up to its lowest set bit (0 for 0.0.0.0). */
function _shortest(start: number): number {
  return start === 0 ? 0 : 32 - (31 - Math.clz32((start & -start) >>> 0));
}

/** Filters for the group after `prefix` ("route " or a prefix ending in a dot). */
function _group(
  filters: PullFilter[],
  prefix: string,
  octets: readonly number[],
  guarded: readonly _Block[],
): void {
  if (octets.length === 3) {
    _lastGroup(filters, prefix, octets, guarded);
    return;
  }
  for (let value = 0; value < 256; value++) {
    const next = [...octets, value];
    const start = _number(next);
    const all = { start, bits: next.length * 8 };
    // no network under this prefix has a route wider than this one block
    const widest = { start, bits: _shortest(start) };
    if (guarded.some((g) => g.bits <= all.bits && _overlap(all, g))) {
      filters.push(["ignore", `${prefix}${value}.`]);
    } else if (_touches(widest, guarded)) {
      _group(filters, `${prefix}${value}.`, next, guarded);
    }
  }
  _closeGroup(filters, prefix, octets.length === 0, false);
}

/**
 * Octal forms of the group are ignored (unless an ignored "…0" already covers them), then the
 * plain rest of it is let through.
 */
function _closeGroup(
  filters: PullFilter[],
  prefix: string,
  first: boolean,
  zeroIgnored: boolean,
): void {
  if (!zeroIgnored) {
    for (const digit of _octalDigits) filters.push(["ignore", `${prefix}0${digit}`]);
  }
  const starts = first ? ["0.", "1", "2", "3", "4", "5", "6", "7", "8", "9"] : [""];
  for (const start of starts) filters.push(["accept", prefix + start]);
}

/**
 * The fourth group ends the network, and its text starts longer ones ("route 10.0.0.1" starts
 * "route 10.0.0.15"), so longer texts are decided first, and a safe text whose shorter start is
 * ignored is let through before that ignore.
 */
function _lastGroup(
  filters: PullFilter[],
  prefix: string,
  octets: readonly number[],
  guarded: readonly _Block[],
): void {
  const safeFrom = Array.from({ length: 256 }, (_, value) =>
    _safeMasksFrom(_number([...octets, value]), guarded),
  );
  const longestFirst = [...safeFrom.entries()].sort(
    ([a], [b]) => String(b).length - String(a).length,
  );
  for (const [value, from] of longestFirst) {
    const text = `${prefix}${value}`;
    if (from !== 0) {
      if (from !== null) {
        for (const mask of _maskStarts(from)) filters.push(["accept", `${text} ${mask}`]);
      }
      filters.push(["ignore", text]);
    } else if (value >= 10 && safeFrom[Math.floor(value / 10)] !== 0) {
      filters.push(["accept", text]);
    }
  }
  _closeGroup(filters, prefix, false, safeFrom[0] !== 0);
}

/**
 * The prefix length from which every route of this network is safe: 0 when all of them are, null
 * when none is (the network itself is guarded).
 */
function _safeMasksFrom(start: number, guarded: readonly _Block[]): number | null {
  // the network with a prefix of `bits` touches `g` while `bits` stays within their shared bits
  let widestHarmful = -1;
  for (const g of guarded) {
    const common = _common(start, g.start);
    if (g.bits <= common) return null;
    widestHarmful = Math.max(widestHarmful, common);
  }
  // no netmask shorter than the network's own allows can be installed
  return widestHarmful < _shortest(start) ? 0 : widestHarmful + 1;
}

/** Netmask text prefixes that together start every netmask of `from` bits or more. */
function _maskStarts(from: number): string[] {
  if (from === 32) return ["255.255.255.255"];
  const full = Math.floor(from / 8);
  const rest = from % 8;
  const lead = "255.".repeat(full);
  if (rest === 0) return [lead];
  const dot = full < 3 ? "." : "";
  const partial = Array.from(
    { length: 8 - rest },
    (_, i) => `${lead}${(0xff << (8 - rest - i)) & 0xff}${dot}`,
  );
  return [...partial, full < 3 ? "255.".repeat(full + 1) : "255.255.255.255"];
}
