import { leakTestLabelPattern } from "@tolvex/vpn_engine/leak_check/leak_test_service";

const _keptNames = 4096;

/**
 * Which resolver asked for which random name under the leak-test domain, newest names kept. Only
 * names of the check's own form are noted, so nothing else a resolver asks is ever kept.
 */
export class SeenNames {
  private readonly _seen = new Map<string, Set<string>>();

  constructor(readonly domain: string) {}

  /** The name in the form noted (lower case, no final dot), or null when it is not a check's name. */
  checkName(name: string): string | null {
    const lower = name.toLowerCase().replace(/\.$/, "");
    const suffix = `.${this.domain}`;
    if (!lower.endsWith(suffix)) return null;
    return leakTestLabelPattern.test(lower.slice(0, -suffix.length)) ? lower : null;
  }

  note(name: string, resolver: string): void {
    const checked = this.checkName(name);
    if (checked === null) return;
    const resolvers = this._seen.get(checked) ?? new Set<string>();
    resolvers.add(plainAddress(resolver));
    this._seen.delete(checked);
    this._seen.set(checked, resolvers);
    for (const oldest of this._seen.keys()) {
      if (this._seen.size <= _keptNames) break;
      this._seen.delete(oldest);
    }
  }

  resolversOf(name: string): readonly string[] {
    return [...(this._seen.get(name) ?? [])];
  }
}

/** "::ffff:10.8.0.1" as "10.8.0.1": a dual-stack socket's form of an IPv4 peer. */
export function plainAddress(address: string): string {
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}
