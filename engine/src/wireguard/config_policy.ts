/*
 * Turns WireGuard configuration text into a plain rewritten text, notes on what changed and the
 * settings a tunnel is built from. The text is read into sections and their number is checked. The
 * endpoints are then gathered, and each entry goes through the key table with them at hand. The
 * settings are drawn from the kept entries and not from the text, so a key that was left out
 * cannot reach them. The last checks take values from the settings and line numbers from the
 * sections read. A refusal throws at once, so no partial result is returned.
 */
import type { ConfigFinding } from "@tolvex/vpn_engine/config_verdict";
import { findingOf } from "../config_findings.ts";
import { ConfigRefusedError } from "../config_refused.ts";
import { guardedRangesOf } from "../guard/route_guard.ts";
import {
  keyNameOrNull,
  quotedKey,
  readWireGuardConfig,
  type WireGuardEntry,
  type WireGuardSection,
} from "./config_reader.ts";
import { listItems, parseAddress, parseEndpoint, type Endpoint } from "./config_values.ts";
import { writeWireGuardConfig, type KeptEntry, type KeptSection } from "./config_writer.ts";
import { wireGuardBecause, wireGuardKeyTable, type JudgeContext } from "./key_table.ts";

export interface WireGuardPeer {
  /**
   * Empty only between _settings and _checkPeers, which refuses a peer without one.
   */
  readonly publicKey: string;
  readonly presharedKey: string | null;
  /** Networks as written out ("0.0.0.0/0" and "::/0" mean everything). */
  readonly allowedIps: readonly string[];
  /**
   * Null for a peer that gives none; _checkPeers asks only that at least one peer has it.
   */
  readonly endpoint: Endpoint | null;
  /** Seconds; null or 0 when off. */
  readonly persistentKeepalive: number | null;
}

/** What the engine applies: the device's key and peers, and the tunnel's addresses, DNS and MTU. */
export interface WireGuardSettings {
  readonly privateKey: string;
  /** "10.2.0.2/32", "fd00::2/64": the tunnel's own addresses with their prefix. */
  readonly addresses: readonly string[];
  readonly dnsServers: readonly string[];
  readonly searchDomains: readonly string[];
  /**
   * From 576 to 9000 as the key table judges it; null when the configuration has no MTU line.
   */
  readonly mtu: number | null;
  readonly peers: readonly WireGuardPeer[];
}

export interface SanitizedWireGuardConfig {
  /** The configuration as kept, written plainly (what was read, less what was left out). */
  readonly config: string;
  /** One line for each key left out or rewritten, naming it. */
  readonly notes: readonly string[];
  /** The same, coded: the keys left out and those rewritten. */
  readonly leftOut: readonly ConfigFinding[];
  /**
   * Only AllowedIPs can appear here, as no other judge in the key table answers "rewrite".
   */
  readonly rewritten: readonly ConfigFinding[];
  readonly settings: WireGuardSettings;
}

/**
 * Reads an untrusted WireGuard configuration as wg-quick would, judges every key by one table
 * (keep, rewrite, leave out with a note, or refuse) and writes out what remains. Throws
 * ConfigRefusedError naming the first line refused and why; no message repeats a key's value.
 */
export function sanitizeWireGuardConfig(text: string): SanitizedWireGuardConfig {
  const sections = readWireGuardConfig(text);
  _checkShape(sections);
  // Endpoints are collected from all sections before the first key is judged: [Interface] usually
  // comes first, and its addresses must be held against endpoints that stand further down.
  const context: JudgeContext = { guarded: guardedRangesOf(_literalEndpoints(sections)) };
  const found: _Found = { notes: [], leftOut: [], rewritten: [] };
  // Gives one kept section for each section read, in the same order; _checkPeers pairs them by
  // index, so dropping or sorting sections here would put wrong line numbers in its messages.
  const kept = sections.map((section) => ({
    kind: section.kind,
    entries: _judgeSection(section, context, found),
  }));
  const settings = _settings(kept);
  _checkPeers(sections, settings);
  return { config: writeWireGuardConfig(kept), ...found, settings };
}

function _checkShape(sections: readonly WireGuardSection[]): void {
  const interfaces = sections.filter((s) => s.kind === "interface");
  if (interfaces.length !== 1) {
    throw new ConfigRefusedError(
      interfaces.length === 0
        ? "The configuration has no [Interface] section"
        : `Line ${interfaces[1]?.line ?? 0}: a second [Interface] section cannot be used`,
    );
  }
  if (!sections.some((s) => s.kind === "peer")) {
    throw new ConfigRefusedError("The configuration has no [Peer] section");
  }
}

/**
 * An endpoint that does not parse is skipped here without a word, because its judge refuses it
 * later and can name the line.
 */
function _literalEndpoints(sections: readonly WireGuardSection[]): string[] {
  return sections
    .flatMap((s) => s.entries)
    .filter((e) => e.name === "endpoint")
    .flatMap((e) => {
      const endpoint = parseEndpoint(e.value.trim());
      return endpoint === null ? [] : [endpoint.host];
    });
}

/**
 * One set of lists is shared by all sections and filled as they are judged, so the findings stand
 * in file order.
 */
interface _Found {
  readonly notes: string[];
  readonly leftOut: ConfigFinding[];
  readonly rewritten: ConfigFinding[];
}

function _judgeSection(
  section: WireGuardSection,
  context: JudgeContext,
  found: _Found,
): KeptEntry[] {
  // Kept per section, so two peers may each have a PublicKey while one peer may not have two.
  const seen = new Set<string>();
  const kept: KeptEntry[] = [];
  for (const entry of section.entries) {
    // The own-property test keeps a key such as "constructor" from finding what every object
    // inherits; it counts as unknown instead.
    const rule = Object.hasOwn(wireGuardKeyTable, entry.name)
      ? wireGuardKeyTable[entry.name]
      : undefined;
    if (rule === undefined) _refuse(entry, wireGuardBecause.unknown);
    if (rule.section !== section.kind) {
      _refuse(
        entry,
        rule.section === "peer" ? wireGuardBecause.peerOnly : wireGuardBecause.interfaceOnly,
      );
    }
    if (rule.repeats !== true && seen.has(entry.name)) {
      _refuse(entry, wireGuardBecause.twice);
    }
    // Noted before the verdict, so dropped keys count too: a second ListenPort in one section is
    // refused although the first was left out.
    seen.add(entry.name);
    const verdict = rule.judge(entry.value, context);
    switch (verdict.outcome) {
      case "accept":
        kept.push({ name: entry.name, value: verdict.value });
        break;
      case "rewrite":
        kept.push({ name: entry.name, value: verdict.value });
        found.notes.push(
          `Line ${entry.line}: ${quotedKey(entry.key)} written as "${verdict.value}"`,
        );
        found.rewritten.push({
          line: entry.line,
          name: keyNameOrNull(entry.key),
          reason: "rewritten",
          args: [verdict.value],
        });
        break;
      case "drop":
        found.notes.push(`Line ${entry.line}: ${quotedKey(entry.key)} left out: ${verdict.why}`);
        found.leftOut.push(
          findingOf(entry.line, keyNameOrNull(entry.key), verdict.why, wireGuardBecause),
        );
        break;
      case "refuse":
        _refuse(entry, verdict.why);
    }
  }
  return kept;
}

function _settings(kept: readonly KeptSection[]): WireGuardSettings {
  const iface = kept.find((s) => s.kind === "interface")?.entries ?? [];
  const dns = _all(iface, "dns");
  return {
    privateKey: _one(iface, "privatekey") ?? "",
    addresses: _all(iface, "address"),
    dnsServers: dns.filter((item) => parseAddress(item) !== null),
    searchDomains: dns.filter((item) => parseAddress(item) === null),
    mtu: _number(_one(iface, "mtu")),
    peers: kept
      .filter((s) => s.kind === "peer")
      .map((peer) => {
        const endpoint = _one(peer.entries, "endpoint");
        // The judge has lowered the case, so comparing with "off" is enough. It becomes 0, where
        // Number would give NaN; a missing line stays null.
        const keepalive = _one(peer.entries, "persistentkeepalive");
        return {
          publicKey: _one(peer.entries, "publickey") ?? "",
          presharedKey: _one(peer.entries, "presharedkey"),
          allowedIps: _all(peer.entries, "allowedips"),
          endpoint: endpoint === null ? null : parseEndpoint(endpoint),
          persistentKeepalive: keepalive === "off" ? 0 : _number(keepalive),
        };
      }),
  };
}

function _checkPeers(sections: readonly WireGuardSection[], settings: WireGuardSettings): void {
  const iface = sections.find((s) => s.kind === "interface");
  if (settings.privateKey === "") {
    throw new ConfigRefusedError(`Line ${iface?.line ?? 0}: [Interface] has no "PrivateKey"`);
  }
  // An Address line without items was already refused by its judge, so an empty list means there
  // was no such line.
  if (settings.addresses.length === 0) {
    throw new ConfigRefusedError(
      `Line ${iface?.line ?? 0}: [Interface] has no "Address", so the tunnel would have none`,
    );
  }
  const peers = sections.filter((s) => s.kind === "peer");
  // Comparing text is enough to find a repeated key: the accepted form fixes the last character's
  // two spare bits at zero, so 32 bytes have just one spelling.
  const keys = new Set<string>();
  for (const [index, peer] of settings.peers.entries()) {
    const line = peers[index]?.line ?? 0;
    if (peer.publicKey === "")
      throw new ConfigRefusedError(`Line ${line}: [Peer] has no "PublicKey"`);
    if (keys.has(peer.publicKey)) {
      throw new ConfigRefusedError(
        `Line ${line}: this [Peer] has the same "PublicKey" as an earlier one`,
      );
    }
    keys.add(peer.publicKey);
  }
  if (!settings.peers.some((peer) => peer.endpoint !== null)) {
    throw new ConfigRefusedError(
      'No [Peer] has an "Endpoint", so there is no server to connect to (this looks like a server\'s own configuration)',
    );
  }
}

/**
 * The first match is the only one for keys that may not repeat; use _all for address, dns and
 * allowedips.
 */
function _one(entries: readonly KeptEntry[], name: string): string | null {
  return entries.find((e) => e.name === name)?.value ?? null;
}

/**
 * Adds up the items of repeated lines in order: "a, b" on one line and "c" on the next give three
 * items. Duplicates stay.
 */
function _all(entries: readonly KeptEntry[], name: string): string[] {
  return entries.filter((e) => e.name === name).flatMap((e) => listItems(e.value));
}

/**
 * Null is passed through because Number(null) is 0, which would turn a missing MTU into a real
 * value.
 */
function _number(value: string | null): number | null {
  return value === null ? null : Number(value);
}

/**
 * The return type "never" lets callers go on as if the check had passed: after it, the rule is
 * known to be defined and the switch needs no break.
 */
function _refuse(entry: WireGuardEntry, why: string): never {
  throw new ConfigRefusedError(
    `Line ${entry.line}: ${quotedKey(entry.key)} cannot be used: ${why}`,
    null,
    findingOf(entry.line, keyNameOrNull(entry.key), why, wireGuardBecause),
  );
}
