import type { RunStatus } from "./stepped_run.ts";
import type { ValueNotifier } from "./value_notifier.ts";

/**
 * A run told in whole steps, like `SteppedRun`, that follows a share of work done (0 to 1)
 * instead of the clock: `restart()` goes back to step 0 and forward again; each change of the
 * share moves it to the step the share has reached; a share of 1 completes it. `dispose()` stops
 * it; nothing is told afterwards.
 */
export class FollowedRun {
  private _status: RunStatus = "dismissed";
  private _step = 0;

  constructor(
    private readonly _share: ValueNotifier<number>,
    private readonly _steps: number,
    private readonly _onStep: (step: number) => void,
    private readonly _onStatus: (status: RunStatus) => void,
  ) {
    _share.addListener(this._follow);
  }

  get status(): RunStatus {
    return this._status;
  }

  get step(): number {
    return this._step;
  }

  restart(): void {
    this._setStep(0);
    this._setStatus("dismissed");
    this._setStatus("forward");
    this._follow();
  }

  dispose(): void {
    this._share.removeListener(this._follow);
  }

  private readonly _follow = (): void => {
    if (this._status !== "forward") return;
    const share = this._share.value;
    if (share >= 1) {
      this._setStatus("completed");
      return;
    }
    this._setStep(Math.max(0, Math.min(Math.floor(share * this._steps), this._steps - 1)));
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
}
