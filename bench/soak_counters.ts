/**
 * Counting wrappers the soak benchmark puts around the process's timer functions, so that it can
 * read how many timers live without any change to the code under test. A timer counts from its
 * creation until it is cleared or (a timeout) has fired. The engine bridge's status poll is told
 * apart by where it was created, and can be run faster than its period says (`pollSpeed`), so
 * that an hour of one-second polls passes in a minute.
 */
export interface TimerCounts {
  /** Live periodic timers made by the engine bridge (its status poll). */
  statusTimers: number;
  /** The most status timers that lived at one time since the last reset. */
  maxStatusTimers: number;
  /** Live periodic timers of any code. */
  intervals: number;
  /** Live one-shot timers of any code. */
  timeouts: number;
}

// Node's handles are objects, a browser's numbers: kept by identity either way
type _Handle = unknown;

const _bridgeFile = /vpn_engine[\\/]src[\\/]vpn_engine\.ts/;

export class TimerCounter {
  private readonly _intervals = new Map<_Handle, boolean>();
  private readonly _timeouts = new Set<_Handle>();
  private _maxStatusTimers = 0;
  private _restore: (() => void) | null = null;

  /** `pollSpeed`: how many times faster than its period the bridge's status poll runs. */
  install(pollSpeed = 1): void {
    const original = { setInterval, clearInterval, setTimeout, clearTimeout };
    const intervals = this._intervals;
    const timeouts = this._timeouts;
    globalThis.setInterval = ((callback: () => void, ms?: number, ...args: unknown[]) => {
      const isPoll = _bridgeFile.test(new Error().stack ?? "");
      const period = isPoll ? (ms ?? 0) / pollSpeed : ms;
      const handle = original.setInterval(callback, period, ...args);
      intervals.set(handle, isPoll);
      this._maxStatusTimers = Math.max(this._maxStatusTimers, this._statusTimers());
      return handle;
    }) as typeof setInterval;
    globalThis.clearInterval = (handle?: Parameters<typeof clearInterval>[0]) => {
      intervals.delete(handle);
      original.clearInterval(handle);
    };
    globalThis.setTimeout = ((
      callback: (...a: unknown[]) => void,
      ms?: number,
      ...args: unknown[]
    ) => {
      const handle = original.setTimeout(
        (...given: unknown[]) => {
          timeouts.delete(handle);
          callback(...given);
        },
        ms,
        ...args,
      );
      timeouts.add(handle);
      return handle;
    }) as typeof setTimeout;
    globalThis.clearTimeout = (handle?: Parameters<typeof clearTimeout>[0]) => {
      timeouts.delete(handle);
      original.clearTimeout(handle);
    };
    this._restore = () => {
      Object.assign(globalThis, original);
    };
  }

  uninstall(): void {
    this._restore?.();
    this._restore = null;
  }

  counts(): TimerCounts {
    return {
      statusTimers: this._statusTimers(),
      maxStatusTimers: this._maxStatusTimers,
      intervals: this._intervals.size,
      timeouts: this._timeouts.size,
    };
  }

  /** Starts a new window for `maxStatusTimers`. */
  resetMax(): void {
    this._maxStatusTimers = this._statusTimers();
  }

  private _statusTimers(): number {
    let count = 0;
    for (const isPoll of this._intervals.values()) if (isPoll) count++;
    return count;
  }
}

/** Counts what a subscribe function hands out and what has been ended again. */
export function countingSubscriptions<A extends unknown[]>(
  subscribe: (...args: A) => () => void,
): { subscribe: (...args: A) => () => void; live: () => number } {
  let live = 0;
  return {
    subscribe: (...args) => {
      const end = subscribe(...args);
      live++;
      let ended = false;
      return () => {
        if (!ended) {
          ended = true;
          live--;
        }
        end();
      };
    },
    live: () => live,
  };
}
