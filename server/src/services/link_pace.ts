import { setTimeout as sleep } from "node:timers/promises";

/**
 * One direction of a link of a fixed rate, shared by every request that goes that way: each
 * chunk waits until the chunks before it would have been sent at that rate. Idle time earns
 * no credit, so a burst after a pause goes no faster.
 */
export class LinkPace {
  private _freeAt = 0;

  constructor(private readonly _bitsPerSecond: number) {
    if (!(_bitsPerSecond > 0)) throw new RangeError(`A pace must be positive: ${_bitsPerSecond}`);
  }

  /** Resolves once `bytes` have had their time on the link. */
  async pass(bytes: number, signal?: AbortSignal): Promise<void> {
    const now = performance.now();
    this._freeAt = Math.max(now, this._freeAt) + (bytes * 8 * 1000) / this._bitsPerSecond;
    const wait = this._freeAt - now;
    if (wait >= 1) await sleep(wait, undefined, { signal });
  }
}
