/** The two clocks a resume shows in: the wall clock runs on through a sleep, the monotonic one stops. */
export interface Clocks {
  wallMs(): number;
  monotonicMs(): number;
}

const _systemClocks: Clocks = {
  wallMs: () => Date.now(),
  monotonicMs: () => performance.now(),
};

/** How often the clocks are compared, and how far apart they may drift before it counts as a sleep. */
export const resumeCheckMs = 2_000;
export const resumeJumpMs = 3_000;

/**
 * Calls `onResume` after the machine comes back from a sleep: the wall clock has moved on by more
 * than the monotonic clock (which stands still while the machine sleeps). A wall clock set back
 * or forward by hand counts too, and costs no more than one early retry.
 */
export class ResumeWatch {
  private readonly _timer: ReturnType<typeof setInterval>;
  private _wall: number;
  private _monotonic: number;

  constructor(
    private readonly _onResume: () => void,
    private readonly _clocks: Clocks = _systemClocks,
  ) {
    this._wall = _clocks.wallMs();
    this._monotonic = _clocks.monotonicMs();
    this._timer = setInterval(() => {
      this.check();
    }, resumeCheckMs);
    this._timer.unref();
  }

  /** Compares the clocks now (the timer does so every `resumeCheckMs`). */
  check(): void {
    const wall = this._clocks.wallMs();
    const monotonic = this._clocks.monotonicMs();
    const drift = wall - this._wall - (monotonic - this._monotonic);
    this._wall = wall;
    this._monotonic = monotonic;
    if (Math.abs(drift) > resumeJumpMs) this._onResume();
  }

  stop(): void {
    clearInterval(this._timer);
  }
}
