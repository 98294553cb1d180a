import type { ConfigFinding, ConfigReason } from "@tolvex/vpn_engine/config_verdict";
import type { ConfigFileProblem, RefusedFile } from "../../../core/utils/config_files.ts";
import type { Translator } from "../../../platform/localization.ts";

/** What became of a line: each has its own sentence. */
export type FindingKind = "left_out" | "rewritten" | "refused";

/** The reasons the app words itself; "rewritten", "other" and "unreadable" carry their words. */
export type WordedReason = Exclude<ConfigReason, "rewritten" | "other" | "unreadable">;

export function reasonKey(reason: WordedReason): string {
  return `config_reason_${reason}`;
}

export function problemKey(problem: ConfigFileProblem): string {
  return `config_problem_${problem}`;
}

/** One judged line as a sentence in the user's language: where, which directive, what and why. */
export function findingText(tr: Translator, finding: ConfigFinding, kind: FindingKind): string {
  const name = finding.name === null ? tr("config_unnamed") : `“${finding.name}”`;
  const sentence =
    finding.reason === "unreadable"
      ? tr("config_finding_unreadable", { reason: finding.args[0] ?? "" })
      : tr(`config_finding_${kind}`, {
          name,
          reason: _reason(tr, finding),
          written: finding.args[0] ?? "",
        });
  return finding.line > 0 ? `${tr("config_line", [String(finding.line)])}: ${sentence}` : sentence;
}

function _reason(tr: Translator, finding: ConfigFinding): string {
  switch (finding.reason) {
    case "rewritten":
      return "";
    case "other":
    case "unreadable":
      return finding.args[0] ?? "";
    default:
      return tr(reasonKey(finding.reason));
  }
}

export function refusedFileText(tr: Translator, refused: RefusedFile): string {
  const text = tr(problemKey(refused.problem));
  return refused.entry === null ? text : `${text} (${refused.entry})`;
}
