import { useEffect, useState } from "react";
import { useSelection } from "../../platform/change_notifier.ts";
import { SteppedRun, type RunStatus } from "../../platform/stepped_run.ts";
import type {
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../core/providers/progress_notifiers.ts";
import "./square_progress.css";

const _runMs = 10_000;
const _percentSteps = 100;

interface SquareProgressWidgetProps {
  progressNotifier: ProgressNotifier;
  progressCompleteNotifier: ProgressCompleteNotifier;
  /** What the run stands for, for assistive technology. */
  label: string;
}

/**
 * The check screens' read-out: every announcement of `progressNotifier` (re)starts a ten-second
 * count from 0%; at its end it reads "Good!" and sets `progressCompleteNotifier`, which is false
 * again as soon as a run restarts. It renders once per percent, not once per frame.
 */
export function SquareProgressWidget({
  progressNotifier,
  progressCompleteNotifier,
  label,
}: SquareProgressWidgetProps) {
  const [percent, setPercent] = useState(0);
  const complete = useSelection(progressCompleteNotifier, (flag) => flag.value);

  useEffect(() => {
    const statusRule = (status: RunStatus) => {
      progressCompleteNotifier.value = status === "completed";
    };
    const run = new SteppedRun(_runMs, _percentSteps, setPercent, statusRule);
    const _handleProgressChange = () => {
      run.restart();
    };
    progressNotifier.addListener(_handleProgressChange);
    return () => {
      progressNotifier.removeListener(_handleProgressChange);
      run.dispose();
    };
  }, [progressNotifier, progressCompleteNotifier]);

  return (
    <div
      className="square-progress"
      data-testid="square-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={complete ? 100 : percent}
      aria-valuetext={complete ? "Good!" : `${percent}%`}
    >
      <p className="square-progress__line">
        <span className="square-progress__value">{complete ? "Good!" : percent}</span>
        <span className="square-progress__unit">{complete ? "" : "%"}</span>
      </p>
    </div>
  );
}
