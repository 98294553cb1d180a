import { useEffect, useLayoutEffect, useRef } from "react";
import { useSelection } from "../../../platform/change_notifier.ts";
import { SteppedRun, type RunStatus } from "../../../platform/stepped_run.ts";
import type {
  CheckProgressNotifier,
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../../core/providers/progress_notifiers.ts";
import "./square_progress.css";

const _runMs = 10_000;
const _percentSteps = 100;

interface SquareProgressWidgetProps {
  progressNotifier: ProgressNotifier;
  progressCompleteNotifier: ProgressCompleteNotifier;
  /** What the run stands for, for assistive technology. */
  label: string;
  /**
   * A real check behind the run: the count goes no further than its steps done, and ends on its
   * word ("Good!" only when it passed) once both the ten seconds and the check are over.
   */
  check?: CheckProgressNotifier;
}

const _good = "Good!";

/**
 * The check screens' read-out: every announcement of `progressNotifier` (re)starts a ten-second
 * count from 0%; at its end it reads "Good!" and sets `progressCompleteNotifier`, which is false
 * again as soon as a run restarts. The component renders only when the flag changes: each new
 * percent is written straight into its text, which is all that changes ten times a second.
 */
export function SquareProgressWidget({
  progressNotifier,
  progressCompleteNotifier,
  label,
  check,
}: SquareProgressWidgetProps) {
  const complete = useSelection(progressCompleteNotifier, (flag) => flag.value);
  const word = useSelection(check ?? progressCompleteNotifier, () => check?.value.word ?? _good);
  const readOut = useRef<HTMLDivElement>(null);
  const percent = useRef<HTMLSpanElement>(null);
  const run = useRef<SteppedRun | null>(null);

  useEffect(() => {
    const statusRule = (status: RunStatus) => {
      progressCompleteNotifier.value =
        status === "completed" && (check === undefined || check.value.word !== null);
    };
    const showStep = (step: number) => {
      _showPercent(readOut.current, percent.current, _shown(step, check));
    };
    const stepped = new SteppedRun(_runMs, _percentSteps, showStep, statusRule);
    run.current = stepped;
    const _handleProgressChange = () => {
      stepped.restart();
    };
    const _handleCheckChange = () => {
      showStep(stepped.step);
      statusRule(stepped.status);
    };
    progressNotifier.addListener(_handleProgressChange);
    check?.addListener(_handleCheckChange);
    return () => {
      progressNotifier.removeListener(_handleProgressChange);
      check?.removeListener(_handleCheckChange);
      stepped.dispose();
      run.current = null;
    };
  }, [progressNotifier, progressCompleteNotifier, check]);

  // the percent text is back after the word: it shows where the run stands
  useLayoutEffect(() => {
    if (!complete)
      _showPercent(readOut.current, percent.current, _shown(run.current?.step ?? 0, check));
  }, [complete, check]);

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
      aria-valuetext={complete ? word : undefined}
    >
      {complete ? (
        // keyed apart, so that the text written into the percent is never reused for the word
        <p key="good" className="square-progress__line">
          <span className="square-progress__value">{word}</span>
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

/** The percent shown at `step` of the time: no more than the check's steps done, and never 100. */
function _shown(step: number, check: CheckProgressNotifier | undefined): number {
  if (check === undefined) return step;
  const { done, word } = check.value;
  const ceiling = word !== null ? _percentSteps - 1 : Math.floor(done * _percentSteps);
  return Math.min(step, ceiling, _percentSteps - 1);
}

function _showPercent(readOut: HTMLElement | null, text: HTMLElement | null, step: number): void {
  if (readOut === null || text === null) return;
  text.textContent = String(step);
  readOut.setAttribute("aria-valuenow", String(step));
  readOut.setAttribute("aria-valuetext", `${String(step)}%`);
}
