import type { ConfigFinding } from "@tolvex/vpn_engine/config_verdict";
import { findingOf } from "../../config_findings.ts";
import type { ConfigBlock, ConfigDirective, ConfigItem } from "./config_reader.ts";
import { readOpenVpnConfig } from "./config_reader.ts";
import { writeOpenVpnConfig } from "./config_writer.ts";
import { optionNameOrNull, quotedWord } from "./config_words.ts";
import { ConfigRefusedError } from "../../config_refused.ts";
import { because, type DirectiveRule } from "./directive_rules.ts";
import { directiveTable } from "./directive_table.ts";

export interface SanitizeOptions {
  /** Adds a bare "auth-user-pass" when the configuration lacks one (credentials were given). */
  readonly requireUserPass?: boolean;
}

export interface SanitizedConfig {
  /** What openvpn is given. */
  readonly config: string;
  /** One line for each directive left out or rewritten, naming it. */
  readonly notes: readonly string[];
  /** The same, coded: the directives left out and those rewritten. */
  readonly leftOut: readonly ConfigFinding[];
  readonly rewritten: readonly ConfigFinding[];
}

interface _Context {
  readonly notes: string[];
  readonly leftOut: ConfigFinding[];
  readonly rewritten: ConfigFinding[];
  /** Names the configuration lists in "ignore-unknown-option". */
  readonly optional: ReadonlySet<string>;
  /** File forms that a later line of the same single-valued directive replaces. */
  readonly superseded: ReadonlySet<ConfigItem>;
  readonly inConnection: boolean;
}

/**
 * Reads an untrusted configuration as openvpn would, judges every directive and inline block by
 * the directive table (accept, rewrite, drop with a note, or refuse) and writes out what remains.
 * Throws ConfigRefusedError naming the first directive refused and why.
 */
export function sanitizeOpenVpnConfig(
  text: string,
  options: SanitizeOptions = {},
): SanitizedConfig {
  const items = readOpenVpnConfig(text);
  const context: _Context = {
    notes: [],
    leftOut: [],
    rewritten: [],
    optional: new Set(_named(items, "ignore-unknown-option").flatMap((d) => d.args)),
    superseded: _superseded(items),
    inConnection: false,
  };
  const kept = _judgeAll(items, context);
  if (options.requireUserPass === true && _named(kept, "auth-user-pass").length === 0) {
    kept.push({ kind: "directive", name: "auth-user-pass", args: [], line: 0 });
  }
  const { notes, leftOut, rewritten } = context;
  return { config: writeOpenVpnConfig(kept), notes, leftOut, rewritten };
}

function _judgeAll(items: readonly ConfigItem[], context: _Context): ConfigItem[] {
  return items.flatMap((item) =>
    item.kind === "directive" ? _judgeDirective(item, context) : [_judgeBlock(item, context)],
  );
}

function _judgeDirective(read: ConfigDirective, context: _Context): ConfigItem[] {
  // "setenv opt X ..." asks openvpn to skip X if it does not know it: it is judged as X
  const wrapped = read.name === "setenv" && read.args[0] === "opt" && read.args.length > 1;
  const item = wrapped ? { ...read, name: read.args[1] ?? "", args: read.args.slice(2) } : read;
  const rule = _rule(item.name);
  if (rule === undefined) {
    if (!wrapped && !context.optional.has(item.name)) _refuse(item, because.unknown);
    _leaveOut(context, item, "the configuration marks it optional and this app does not know it", {
      optionalUnknown: "the configuration marks it optional and this app does not know it",
    });
    return [];
  }
  _checkPlace(item, rule, context);
  if (context.superseded.has(read)) {
    const why = `a later "${item.name}" in the configuration replaces it`;
    _leaveOut(context, item, why, { superseded: why });
    return [];
  }
  const verdict = rule.judge(item.args);
  switch (verdict.outcome) {
    case "accept":
      return [item];
    case "rewrite": {
      const written = { ...item, name: verdict.name, args: verdict.args };
      context.notes.push(`Line ${item.line}: "${item.name}" written as "${_text(written)}"`);
      context.rewritten.push({
        line: item.line,
        name: item.name,
        reason: "rewritten",
        args: [_text(written)],
      });
      return [written];
    }
    case "drop":
      _leaveOut(context, item, verdict.why, because);
      return [];
    case "refuse":
      return _refuse(item, verdict.why);
  }
}

function _judgeBlock(block: ConfigBlock, context: _Context): ConfigBlock {
  if (block.tag === "connection") {
    const items = _judgeAll(block.items, { ...context, inConnection: true });
    if (_named(items, "remote").length !== 1) {
      throw new ConfigRefusedError(
        `Line ${block.line}: a <connection> block needs exactly one "remote" line`,
        "connection",
      );
    }
    return { ...block, items };
  }
  const rule = _rule(block.tag);
  const name = `<${block.tag}>`;
  if (rule === undefined) _refuse({ name, line: block.line }, because.unknown);
  if (rule.inline !== true)
    _refuse({ name, line: block.line }, "only certificates and keys can be written inline");
  _checkPlace({ name, line: block.line }, rule, context);
  return block;
}

function _checkPlace(
  item: { name: string; line: number },
  rule: DirectiveRule,
  context: _Context,
): void {
  if (context.inConnection && rule.connection !== true) {
    _refuse(item, "openvpn does not allow it inside a <connection> block");
  }
}

function _rule(name: string): DirectiveRule | undefined {
  return Object.hasOwn(directiveTable, name) ? directiveTable[name] : undefined;
}

function _refuse(item: { name: string; line: number }, why: string): never {
  const directive = optionNameOrNull(item.name.replace(/^<(.*)>$/, "$1"));
  throw new ConfigRefusedError(
    `Line ${item.line}: ${quotedWord(item.name)} cannot be used: ${why}`,
    directive,
    findingOf(item.line, optionNameOrNull(item.name), why, because),
  );
}

function _leaveOut(
  context: _Context,
  item: ConfigDirective,
  why: string,
  reasons: Readonly<Record<string, string>>,
): void {
  context.notes.push(`Line ${item.line}: ${quotedWord(item.name)} left out: ${why}`);
  context.leftOut.push(findingOf(item.line, optionNameOrNull(item.name), why, reasons));
}

function _text(item: ConfigDirective): string {
  return [item.name, ...item.args].join(" ");
}

function _named(items: readonly ConfigItem[], name: string): ConfigDirective[] {
  return items.filter((i): i is ConfigDirective => i.kind === "directive" && i.name === name);
}

// single-valued: openvpn keeps the last one, so a file named before an inline block is never read
const _lastOneCounts = new Set(["ca", "cert", "key", "extra-certs", "pkcs12"]);

function _superseded(items: readonly ConfigItem[]): Set<ConfigItem> {
  const later = new Set<string>();
  const superseded = new Set<ConfigItem>();
  for (const item of [...items].reverse()) {
    const name = item.kind === "directive" ? item.name : item.tag;
    if (!_lastOneCounts.has(name)) continue;
    if (later.has(name) && item.kind === "directive" && item.args.length === 1)
      superseded.add(item);
    later.add(name);
  }
  return superseded;
}
