import {
  type CheckProgressNotifier,
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "./progress_notifiers.ts";

/**
 * What a check screen's state holds for its read-out: the run's request and completion flag, and
 * the real check the count waits for. Made when the screen opens; `dispose` ends the check.
 */
export abstract class ProgressRun {
  readonly _progressNotifier = new ProgressNotifier(0.0);
  readonly _progressCompleteNotifier = new ProgressCompleteNotifier(false);

  constructor(
    /** How far the check behind the read-out has got. */
    readonly check: CheckProgressNotifier,
  ) {}

  /** Starts the read-out's run, or starts the one under way again. */
  protected _requestRun(): void {
    this._progressNotifier.request(1.0);
  }

  abstract dispose(): void;
}
