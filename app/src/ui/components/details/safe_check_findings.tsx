import type { StepResult } from "@tolvex/vpn_engine/leak_check/safe_check";
import { useTr } from "../../../platform/localization.ts";
import "./safe_check_findings.css";

interface SafeCheckFindingsProps {
  /** The steps of the last check that did not pass. */
  findings: readonly StepResult[];
}

/** What leaked, lies open or could not be checked, each with what to do; nothing when all passed. */
export function SafeCheckFindings({ findings }: SafeCheckFindingsProps) {
  const tr = useTr();
  if (findings.length === 0) return null;
  return (
    <ul className="safe-check-findings" data-testid="safe-findings">
      {findings.map((finding) => (
        <li
          key={finding.step}
          className={`safe-check-findings__item safe-check-findings__item--${finding.outcome}`}
          data-step={finding.step}
        >
          {tr(
            finding.key ?? "",
            finding.outcome === "not_run"
              ? [tr(`safe_step_${finding.step}`), ...finding.args]
              : finding.args,
          )}
        </li>
      ))}
    </ul>
  );
}
