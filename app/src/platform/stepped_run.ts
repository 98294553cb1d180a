export type RunStatus = "dismissed" | "forward" | "completed";

/**
 * A value that runs from 0 to 1 linearly over a duration, as an animation controller's does, told
 * in whole steps: instead of a callback on every frame, `onStep(step)` runs when the value passes
 * the next of `steps` equal parts (a read-out of whole percents needs nothing in between), so the
 * page is idle between two steps. Steps a late timer missed are skipped.
 *
 * - `status`: "dismissed" (at 0, not running), "forward" (running), "completed" (at 1).
 *   `onStatus(status)` runs on every change of it.
 * - `restart()`: back to 0 (dismissed, step 0), then forward again.
 * - `dispose()`: stops it; nothing is told afterwards.
 * Steps run 0 to steps - 1; reaching 1 is told as the status "completed" alone.
 */
export class SteppedRun {
  private _status: RunStatus = "dismissed";
  private _step = 0;
  private _start = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _durationMs: number,
    private readonly _steps: number,
    private readonly _onStep: (step: number) => void,
    private readonly _onStatus: (status: RunStatus) => void,
  ) {
    if (!(_durationMs > 0) || !Number.isInteger(_steps) || _steps < 1) {
      throw new RangeError(`A run needs a positive duration and step count`);
    }
  }

  get status(): RunStatus {
    return this._status;
  }

  get step(): number {
    return this._step;
  }

  restart(): void {
    this._stopTimer();
    this._setStep(0);
    this._setStatus("dismissed");
    this._start = performance.now();
    this._setStatus("forward");
    this._schedule();
  }

  dispose(): void {
    this._stopTimer();
  }

  private _schedule(): void {
    const due = this._start + ((this._step + 1) * this._durationMs) / this._steps;
    this._timer = setTimeout(this._advance, Math.max(0, Math.ceil(due - performance.now())));
  }

  private readonly _advance = (): void => {
    this._timer = null;
    // whole numbers first, so that a step lands exactly on its boundary
    const reached = Math.floor(
      ((performance.now() - this._start) * this._steps) / this._durationMs,
    );
    const step = Math.min(Math.max(reached, this._step + 1), this._steps);
    if (step === this._steps) {
      this._setStatus("completed");
      return;
    }
    this._setStep(step);
    this._schedule();
  };

  private _setStep(step: number): void {
    if (step === this._step) return;
    this._step = step;
    this._onStep(step);
  }

  private _setStatus(status: RunStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._onStatus(status);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
