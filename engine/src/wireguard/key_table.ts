import { rangesOverlap, type IpRange } from "../guard/ip_ranges.ts";
import type { GuardedRange } from "../guard/route_guard.ts";
import type { SectionKind } from "./config_reader.ts";
import {
  hasHostBits,
  isHostName,
  isWireGuardKey,
  listItems,
  networkText,
  parseAddress,
  parseAddressWithPrefix,
  parseEndpoint,
} from "./config_values.ts";

/** What becomes of one key's line: kept, written in a plainer form, left out, or the end. */
export type KeyVerdict =
  | { readonly outcome: "accept"; readonly value: string }
  | { readonly outcome: "rewrite"; readonly value: string }
  | { readonly outcome: "drop"; readonly why: string }
  | { readonly outcome: "refuse"; readonly why: string };

export interface JudgeContext {
  /** Loopback, link-local and the peers' endpoint addresses: no tunnel address or route may touch them. */
  readonly guarded: readonly GuardedRange[];
}

export interface KeyRule {
  readonly section: SectionKind;
  /** May stand on several lines of its section; the items add up, as in wg-quick. */
  readonly repeats?: boolean;
  readonly judge: (value: string, context: JudgeContext) => KeyVerdict;
}

/** Reasons in the words a user reads them. */
export const wireGuardBecause = {
  runsCommand: "it runs a command as the administrator (root) on this device",
  savesConfig: "it would write the configuration back to a file on this device",
  badKey: "it is not a WireGuard key (base64 of 32 bytes)",
  engineRoutes: "the engine sets up the tunnel's routes itself",
  enginePort: "the engine lets WireGuard pick its own port",
  engineMark: "the engine marks the tunnel's packets itself",
  emptyHook: "it is empty, so it runs nothing",
  notSaved: "it is off, so nothing is saved",
  unknown: "this app does not know it, so it cannot tell whether it is safe",
  peerOnly: "it belongs in a [Peer] section",
  interfaceOnly: "it belongs in the [Interface] section",
  twice: "it stands twice in the same section",
} as const;

function _accept(value: string): KeyVerdict {
  return { outcome: "accept", value };
}

function _refuse(why: string): KeyVerdict {
  return { outcome: "refuse", why };
}

function _key(value: string): KeyVerdict {
  return isWireGuardKey(value) ? _accept(value) : _refuse(wireGuardBecause.badKey);
}

function _hook(value: string): KeyVerdict {
  return value.trim() === ""
    ? { outcome: "drop", why: wireGuardBecause.emptyHook }
    : _refuse(wireGuardBecause.runsCommand);
}

function _drop(why: string): (value: string) => KeyVerdict {
  return () => ({ outcome: "drop", why });
}

function _addresses(value: string, context: JudgeContext): KeyVerdict {
  const items = listItems(value);
  if (items.length === 0) return _refuse("it names no address");
  for (const item of items) {
    const range = parseAddressWithPrefix(item);
    if (range === null) return _refuse(`"${_shown(item)}" is not an address with a prefix length`);
    if (range.bits === 0) return _refuse(`"${item}" would make every address the tunnel's own`);
    const inside = _inside(range, context.guarded);
    if (inside !== null) return _refuse(`"${item}" lies in ${inside}`);
  }
  return _accept(items.join(", "));
}

function _allowedIps(value: string, context: JudgeContext): KeyVerdict {
  const items = listItems(value);
  const written: string[] = [];
  for (const item of items) {
    const range = parseAddressWithPrefix(item);
    if (range === null) return _refuse(`"${_shown(item)}" is not an address with a prefix length`);
    // a wider block (everything, or a split that leaves the LAN out) may hold the endpoint,
    // loopback or link-local: the engine keeps those outside the tunnel; one within them may not
    const inside = _inside(range, context.guarded);
    if (inside !== null) return _refuse(`"${item}" lies in ${inside}`);
    written.push(hasHostBits(range) ? networkText(range) : item);
  }
  const text = written.join(", ");
  return written.every((item, index) => item === items[index])
    ? _accept(text)
    : { outcome: "rewrite", value: text };
}

function _dns(value: string): KeyVerdict {
  const items = listItems(value);
  if (items.length === 0) return _refuse("it names no name server");
  for (const item of items) {
    if (parseAddress(item) === null && !isHostName(item)) {
      return _refuse(`"${_shown(item)}" is neither an address nor a search domain`);
    }
  }
  return _accept(items.join(", "));
}

function _endpoint(value: string): KeyVerdict {
  const endpoint = parseEndpoint(value.trim());
  return endpoint === null
    ? _refuse("it is not host:port, address:port or [IPv6 address]:port")
    : _accept(value.trim());
}

function _number(min: number, max: number, words: readonly string[] = []) {
  return (value: string): KeyVerdict => {
    const trimmed = value.trim();
    if (words.includes(trimmed.toLowerCase())) return _accept(trimmed.toLowerCase());
    const inRange = /^\d{1,5}$/.test(trimmed) && Number(trimmed) >= min && Number(trimmed) <= max;
    return inRange
      ? _accept(String(Number(trimmed)))
      : _refuse(`it must be a number from ${min} to ${max}`);
  };
}

function _saveConfig(value: string): KeyVerdict {
  return value.trim().toLowerCase() === "false"
    ? { outcome: "drop", why: wireGuardBecause.notSaved }
    : _refuse(wireGuardBecause.savesConfig);
}

/** The guarded block a range lies within (so all its traffic would be taken from it), or null. */
function _inside(range: IpRange, guarded: readonly GuardedRange[]): string | null {
  const block = guarded.find(
    (g) => g.bytes.length === range.bytes.length && g.bits <= range.bits && rangesOverlap(g, range),
  );
  return block === undefined ? null : block.what;
}

/** Shown back only when it is made of characters an address or a name uses. */
function _shown(item: string): string {
  return /^[A-Za-z0-9.:/[\]_-]{1,80}$/.test(item) ? item : "a value (not repeated here)";
}

/** Every key a WireGuard client configuration may hold, by its lower-case name. */
export const wireGuardKeyTable: Readonly<Record<string, KeyRule>> = {
  privatekey: { section: "interface", judge: _key },
  address: { section: "interface", repeats: true, judge: _addresses },
  dns: { section: "interface", repeats: true, judge: _dns },
  mtu: { section: "interface", judge: _number(576, 9000) },
  listenport: { section: "interface", judge: _drop(wireGuardBecause.enginePort) },
  fwmark: { section: "interface", judge: _drop(wireGuardBecause.engineMark) },
  table: { section: "interface", judge: _drop(wireGuardBecause.engineRoutes) },
  preup: { section: "interface", repeats: true, judge: _hook },
  postup: { section: "interface", repeats: true, judge: _hook },
  predown: { section: "interface", repeats: true, judge: _hook },
  postdown: { section: "interface", repeats: true, judge: _hook },
  saveconfig: { section: "interface", judge: _saveConfig },
  publickey: { section: "peer", judge: _key },
  presharedkey: { section: "peer", judge: _key },
  allowedips: { section: "peer", repeats: true, judge: _allowedIps },
  endpoint: { section: "peer", judge: _endpoint },
  persistentkeepalive: { section: "peer", judge: _number(0, 65535, ["off"]) },
};
