/**
 * A repeating timer that counts whole periods from its start.
 *
 * - `new PeriodicTimer(periodMs, onTick)`: starts at once; `onTick(timer)` runs about every period.
 * - `tick`: the whole periods elapsed since the start, as of the latest callback. A late timer (a
 *   busy page, a suspended process) skips the callbacks it missed instead of replaying them, so
 *   `tick` can grow by more than one between two callbacks.
 * - `isActive`, `cancel()`: no callback runs after `cancel()`, even one already due.
 */
export class PeriodicTimer {
  private readonly _start = performance.now();
  private _tick = 0;
  private _handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _periodMs: number,
    private readonly _onTick: (timer: PeriodicTimer) => void,
  ) {
    if (!(_periodMs > 0)) throw new RangeError(`A period must be positive: ${_periodMs}`);
    this._schedule();
  }

  get tick(): number {
    return this._tick;
  }

  get isActive(): boolean {
    return this._handle !== null;
  }

  cancel(): void {
    if (this._handle !== null) clearTimeout(this._handle);
    this._handle = null;
  }

  // each callback aims at the next period boundary, so that late callbacks do not add up to drift
  private _schedule(): void {
    const due = this._start + (this._tick + 1) * this._periodMs;
    this._handle = setTimeout(this._fire, Math.max(0, due - performance.now()));
  }

  private readonly _fire = (): void => {
    const elapsed = Math.floor((performance.now() - this._start) / this._periodMs);
    this._tick = Math.max(this._tick + 1, elapsed);
    // scheduled before the callback, so that the callback can cancel it
    this._schedule();
    this._onTick(this);
  };
}
