import { DownloadMeter, LatencyMeter, UploadMeter, type Fetch } from "./speed_meters.ts";
import { SpeedTestFailure } from "./speed_test_failure.ts";

export type SpeedTestPhase = "latency" | "download" | "upload" | "done";

/** What a run has measured so far; null where nothing is measured yet. */
export interface SpeedTestReading {
  readonly phase: SpeedTestPhase;
  readonly latencyMs: number | null;
  readonly downloadMbps: number | null;
  readonly uploadMbps: number | null;
}

/** A test ends at the first tick by which this many one-second periods have passed. */
export const speedTestPeriods = 14;
// latency takes the first period, longer only for a slow first answer
const _latencyLastTick = 3;
const _downloadEndTick = 8;

/**
 * One measured speed test, paced by the button's one-second ticks: latency, then download until
 * the 8th tick, then upload until the 14th. `tick(count)` moves it on and tells what it has, or
 * throws the SpeedTestFailure that ended it; `cancel()` aborts every request at once.
 */
export class SpeedTestRun {
  private readonly _all = new AbortController();
  private _phaseAbort = this._childAbort();
  private _phase: SpeedTestPhase = "latency";
  private readonly _latency: LatencyMeter;
  private _download: DownloadMeter | null = null;
  private _upload: UploadMeter | null = null;
  private _latencyMs: number | null = null;
  private _downloadMbps: number | null = null;
  private _uploadMbps: number | null = null;
  private _failure: SpeedTestFailure | null = null;

  constructor(
    private readonly _base: string,
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
  ) {
    if ((globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false) {
      this._all.abort();
      this._failure = new SpeedTestFailure("offline");
    }
    this._latency = new LatencyMeter(_base, this._phaseAbort.signal, this._fetch);
  }

  cancel(): void {
    this._all.abort();
  }

  tick(count: number): SpeedTestReading {
    this._failure ??= this._meterFailure();
    if (this._failure !== null) {
      this.cancel();
      throw this._failure;
    }
    if (this._phase === "latency") this._afterLatency(count);
    if (this._phase === "download") this._downloadMbps = this._download?.rate ?? null;
    if (this._phase === "download" && count >= _downloadEndTick) this._afterDownload();
    if (this._phase === "upload") this._uploadMbps = this._upload?.rate ?? null;
    if (this._phase === "upload" && count >= speedTestPeriods) this._afterUpload();
    return this.reading;
  }

  get reading(): SpeedTestReading {
    return {
      phase: this._phase,
      latencyMs: this._latencyMs,
      downloadMbps: this._downloadMbps,
      uploadMbps: this._uploadMbps,
    };
  }

  private _afterLatency(count: number): void {
    this._latencyMs = this._latency.milliseconds;
    if (this._latencyMs === null) {
      if (count >= _latencyLastTick) this._fail(new SpeedTestFailure("timeout"));
      return;
    }
    this._nextPhase("download");
    this._download = new DownloadMeter(this._base, this._phaseAbort.signal, this._fetch);
  }

  private _afterDownload(): void {
    if (this._downloadMbps === null) this._fail(new SpeedTestFailure("timeout"));
    this._nextPhase("upload");
    this._upload = new UploadMeter(this._base, this._phaseAbort.signal, this._fetch);
  }

  private _afterUpload(): void {
    if (this._uploadMbps === null) this._fail(new SpeedTestFailure("timeout"));
    this._nextPhase("done");
    this.cancel();
  }

  private _nextPhase(phase: SpeedTestPhase): void {
    this._phaseAbort.abort();
    this._phaseAbort = this._childAbort();
    this._phase = phase;
  }

  private _fail(failure: SpeedTestFailure): never {
    this._failure = failure;
    this.cancel();
    throw failure;
  }

  private _meterFailure(): SpeedTestFailure | null {
    const meters = [this._latency, this._download, this._upload];
    return meters.find((meter) => meter?.failure != null)?.failure ?? null;
  }

  /** Aborted at the end of its phase, and with the whole run. */
  private _childAbort(): AbortController {
    const child = new AbortController();
    this._all.signal.addEventListener("abort", () => {
      child.abort();
    });
    return child;
  }
}
