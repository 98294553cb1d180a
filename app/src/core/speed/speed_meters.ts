import {
  maxUploadBytes,
  speedDownloadUrl,
  speedLatencyUrl,
  speedUploadUrl,
} from "@tolvex/vpn_engine/speed_test_api";
import {
  checkedResponse,
  speedTestFailureOf,
  type SpeedTestFailure,
} from "./speed_test_failure.ts";

/**
 * The three measurements of a speed test against one service. Each runs until its signal aborts
 * (the end of its phase, or the screen closing, which cancels every request at once) and tells
 * what it has measured so far; a failure is kept for the caller to read. Only the configured
 * service is asked, and nothing measured is sent anywhere.
 */
export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const _bitsPerMegabit = 1_000_000;

function _megabitsPerSecond(bytes: number, ms: number): number {
  return (bytes * 8) / _bitsPerMegabit / (ms / 1000);
}

/** Something measured, or the failure that stopped it. */
abstract class _Meter {
  failure: SpeedTestFailure | null = null;

  constructor(
    protected readonly _base: string,
    protected readonly _signal: AbortSignal,
    protected readonly _fetch: Fetch,
  ) {}

  protected _run(loop: () => Promise<void>): void {
    loop().catch((error: unknown) => {
      // an abort is the end of the phase, not a failure
      if (!this._signal.aborted) this.failure ??= speedTestFailureOf(error);
    });
  }
}

/** Enough round trips for one that is not held up; a service is not asked more often. */
const _latencyProbes = 8;

/**
 * Round trips with small requests, one after the other: the time from the request sent to the
 * first byte of the answer, as the browser's resource timing tells it (the wall time of the call
 * where it does not, as for a service elsewhere that sends no Timing-Allow-Origin). The lowest
 * counts: it is the one least held up.
 */
export class LatencyMeter extends _Meter {
  private _best: number | null = null;

  constructor(base: string, signal: AbortSignal, fetch: Fetch) {
    super(base, signal, fetch);
    this._run(async () => {
      for (let probe = 0; probe < _latencyProbes && !signal.aborted; probe++) {
        // every probe its own address, so that its timing entry is its own
        const url = speedLatencyUrl(base, probe);
        const sent = performance.now();
        const response = checkedResponse(await this._fetch(url, { cache: "no-store", signal }));
        const wall = performance.now() - sent;
        await response.arrayBuffer();
        const ms = _resourceRoundTrip(url) ?? wall;
        this._best = this._best === null ? ms : Math.min(this._best, ms);
      }
    });
  }

  /** Milliseconds, or null before the first answer. */
  get milliseconds(): number | null {
    return this._best;
  }
}

function _resourceRoundTrip(url: string): number | null {
  const entry = performance.getEntriesByName(new URL(url, location.href).href).at(-1);
  // none once the browser's buffer of entries is full (left as it is: others read it too)
  if (!(entry instanceof PerformanceResourceTiming)) return null;
  const ms = entry.responseStart - entry.requestStart;
  // zero when the service does not allow its timing to be read
  return entry.requestStart > 0 && ms > 0 ? ms : null;
}

const _downloadStreams = 2;
const _downloadRequestBytes = 2 ** 28;

/**
 * Streams of large answers read as they arrive; the rate counts the bytes after the first chunk
 * over the time since it came, so the set-up of the first request is not taken for slowness.
 */
export class DownloadMeter extends _Meter {
  private _firstAt: number | null = null;
  private _bytes = 0;

  constructor(base: string, signal: AbortSignal, fetch: Fetch) {
    super(base, signal, fetch);
    for (let i = 0; i < _downloadStreams; i++) this._run(() => this._stream());
  }

  /** Megabits per second so far, or null before any byte. */
  get rate(): number | null {
    if (this._firstAt === null) return null;
    const ms = performance.now() - this._firstAt;
    return ms > 0 ? _megabitsPerSecond(this._bytes, ms) : null;
  }

  private async _stream(): Promise<void> {
    while (!this._signal.aborted) {
      const response = checkedResponse(
        await this._fetch(speedDownloadUrl(this._base, _downloadRequestBytes), {
          cache: "no-store",
          signal: this._signal,
        }),
      );
      const reader = response.body?.getReader();
      if (reader === undefined) return;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (this._firstAt === null) this._firstAt = performance.now();
        else this._bytes += value.byteLength;
      }
    }
  }
}

const _firstUploadBytes = 64 * 1024;
/** An upload that ends sooner than this is followed by one twice as large. */
const _uploadGrowBelowMs = 300;
const _uploadBlock = _noise(64 * 1024);

/**
 * Bodies sent one after the other, each twice as large as the last while they go fast; the rate
 * is the bytes of the uploads that finished over the time they took (an upload cut off at the end
 * counts for nothing).
 */
export class UploadMeter extends _Meter {
  private _bytes = 0;
  private _ms = 0;

  constructor(base: string, signal: AbortSignal, fetch: Fetch) {
    super(base, signal, fetch);
    this._run(() => this._uploads());
  }

  get rate(): number | null {
    return this._ms > 0 ? _megabitsPerSecond(this._bytes, this._ms) : null;
  }

  private async _uploads(): Promise<void> {
    let size = _firstUploadBytes;
    while (!this._signal.aborted) {
      const body = new Blob(
        Array.from({ length: size / _uploadBlock.length }, () => _uploadBlock),
        {
          type: "application/octet-stream",
        },
      );
      const sent = performance.now();
      const response = checkedResponse(
        await this._fetch(speedUploadUrl(this._base), {
          method: "POST",
          body,
          cache: "no-store",
          signal: this._signal,
        }),
      );
      await response.arrayBuffer();
      const ms = performance.now() - sent;
      this._bytes += size;
      this._ms += ms;
      if (ms < _uploadGrowBelowMs) size = Math.min(size * 2, maxUploadBytes);
    }
  }
}

/** Bytes that compress to nothing smaller, so no link can make the upload look faster. */
function _noise(bytes: number): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(bytes);
  crypto.getRandomValues(block);
  return block;
}
