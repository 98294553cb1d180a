import { ConfigRefusedError } from "../config_refused.ts";

export type SectionKind = "interface" | "peer";

/** One `Key = value` line, its key as written and in the lower case WireGuard's tools compare. */
export interface WireGuardEntry {
  readonly key: string;
  readonly name: string;
  readonly value: string;
  readonly line: number;
}

export interface WireGuardSection {
  readonly kind: SectionKind;
  readonly line: number;
  readonly entries: readonly WireGuardEntry[];
}

const _header = /^\[\s*([A-Za-z]+)\s*\]$/;
const _entry = /^([A-Za-z0-9_]+)\s*=\s*(.*)$/;
// a key name is a short word; anything else may be a pasted key or password, never repeated
const _keyName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Reads a configuration as wg-quick does: "#" starts a comment anywhere, blank lines are skipped,
 * section names and keys are compared without case. A line that is neither a section, a key nor
 * blank, a key before any section and an unknown section are refused, naming the line only.
 */
export function readWireGuardConfig(text: string): WireGuardSection[] {
  const sections: { kind: SectionKind; line: number; entries: WireGuardEntry[] }[] = [];
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    const number = index + 1;
    const stripped = raw.replace(/#[\s\S]*$/, "").trim();
    if (stripped === "") continue;
    const header = _header.exec(stripped);
    if (header !== null) {
      const kind = header[1]?.toLowerCase();
      if (kind !== "interface" && kind !== "peer") {
        throw new ConfigRefusedError(
          `Line ${number}: a section other than [Interface] and [Peer] cannot be used`,
        );
      }
      sections.push({ kind, line: number, entries: [] });
      continue;
    }
    const entry = _entry.exec(stripped);
    if (entry === null) {
      throw new ConfigRefusedError(`Line ${number}: it is neither a section nor "Key = value"`);
    }
    const key = entry[1] ?? "";
    const section = sections.at(-1);
    if (section === undefined) {
      throw new ConfigRefusedError(
        `Line ${number}: ${quotedKey(key)} stands before the [Interface] section`,
      );
    }
    section.entries.push({ key, name: key.toLowerCase(), value: entry[2] ?? "", line: number });
  }
  return sections;
}

/** `key` when it can be a key name, else null. */
export function keyNameOrNull(key: string): string | null {
  return _keyName.test(key) ? key : null;
}

/** `key` quoted for a message when it can be a key name, else a phrase that does not repeat it. */
export function quotedKey(key: string): string {
  return _keyName.test(key) ? `"${key}"` : "a word that is no key name (not repeated here)";
}
