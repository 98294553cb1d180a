import {
  configReasons,
  type ConfigFinding,
  type ConfigReason,
} from "@tolvex/vpn_engine/config_verdict";

/**
 * The finding for a reason given as one of `table`'s texts, coded by its key; a reason the table
 * does not hold (one with details of its own) is "other" and carries its English text.
 */
export function findingOf(
  line: number,
  name: string | null,
  why: string,
  table: Readonly<Record<string, string>>,
): ConfigFinding {
  const code = Object.keys(table).find((key) => table[key] === why);
  return code !== undefined && _isReason(code)
    ? { line, name, reason: code, args: [] }
    : { line, name, reason: "other", args: [why] };
}

function _isReason(code: string): code is ConfigReason {
  return (configReasons as readonly string[]).includes(code);
}
