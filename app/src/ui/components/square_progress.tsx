import { useEffect, useLayoutEffect, useRef } from "react";
import { useSelection } from "../../platform/change_notifier.ts";
import { FollowedRun } from "../../platform/followed_run.ts";
import { SteppedRun, type RunStatus } from "../../platform/stepped_run.ts";
import type { ValueNotifier } from "../../platform/value_notifier.ts";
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
  /** When given, a run follows this share of work done (0 to 1) instead of ten seconds. */
  share?: ValueNotifier<number>;
}

/**
 * The check screens' read-out: every announcement of `progressNotifier` (re)starts a count from
 * 0%, over ten seconds or following `share`; at its end it reads "Good!" and sets `progressCompleteNotifier`, which is false
 * again as soon as a run restarts. The component renders only when the flag changes: each new
 * percent is written straight into its text, which is all that changes ten times a second.
 */
export function SquareProgressWidget({
  progressNotifier,
  progressCompleteNotifier,
  label,
  share,
}: SquareProgressWidgetProps) {
  const complete = useSelection(progressCompleteNotifier, (flag) => flag.value);
  const readOut = useRef<HTMLDivElement>(null);
  const percent = useRef<HTMLSpanElement>(null);
  const run = useRef<SteppedRun | FollowedRun | null>(null);

  useEffect(() => {
    const statusRule = (status: RunStatus) => {
      progressCompleteNotifier.value = status === "completed";
    };
    const showStep = (step: number) => {
      _showPercent(readOut.current, percent.current, step);
    };
    const stepped =
      share === undefined
        ? new SteppedRun(_runMs, _percentSteps, showStep, statusRule)
        : new FollowedRun(share, _percentSteps, showStep, statusRule);
    run.current = stepped;
    const _handleProgressChange = () => {
      stepped.restart();
    };
    progressNotifier.addListener(_handleProgressChange);
    return () => {
      progressNotifier.removeListener(_handleProgressChange);
      stepped.dispose();
      run.current = null;
    };
  }, [progressNotifier, progressCompleteNotifier, share]);

  // the percent text is back after "Good!": it shows where the run stands
  useLayoutEffect(() => {
    if (!complete) _showPercent(readOut.current, percent.current, run.current?.step ?? 0);
  }, [complete]);

  return (
    <div
      ref={readOut}
      className="square-progress"
      data-testid="square-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={complete ? 100 : undefined}
      aria-valuetext={complete ? "Good!" : undefined}
    >
      {complete ? (
        // keyed apart, so that the text written into the percent is never reused for "Good!"
        <p key="good" className="square-progress__line">
          <span className="square-progress__value">Good!</span>
          <span className="square-progress__unit" />
        </p>
      ) : (
        <p key="percent" className="square-progress__line">
          <span ref={percent} className="square-progress__value" />
          <span className="square-progress__unit">%</span>
        </p>
      )}
    </div>
  );
}

function _showPercent(readOut: HTMLElement | null, text: HTMLElement | null, step: number): void {
  if (readOut === null || text === null) return;
  text.textContent = String(step);
  readOut.setAttribute("aria-valuenow", String(step));
  readOut.setAttribute("aria-valuetext", `${String(step)}%`);
}
