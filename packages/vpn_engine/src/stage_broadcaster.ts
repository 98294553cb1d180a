import type { EngineStage } from "./engine_stage.ts";

/**
 * An engine's stage text as snapshot plus stream: each watcher hears the current stage at once, then
 * every report. A watcher that throws is handed to `onWatcherFailure` and the others still hear, so
 * one broken subscriber can neither stop the engine nor leave it half-way through a report.
 */
export class StageBroadcaster {
  private _stage: EngineStage;
  private readonly _watchers = new Set<(stage: EngineStage) => void>();
  private readonly _onWatcherFailure: (error: unknown) => void;

  constructor(initial: EngineStage, onWatcherFailure: (error: unknown) => void) {
    this._stage = initial;
    this._onWatcherFailure = onWatcherFailure;
  }

  get stage(): EngineStage {
    return this._stage;
  }

  watch(watcher: (stage: EngineStage) => void): () => void {
    this._watchers.add(watcher);
    this._tell(watcher, this._stage);
    return () => {
      this._watchers.delete(watcher);
    };
  }

  /** Makes `stage` the current one and tells every watcher, also when it is the same again. */
  report(stage: EngineStage): void {
    this._stage = stage;
    for (const watcher of [...this._watchers]) this._tell(watcher, stage);
  }

  /** Drops every watcher; the stage stays readable. */
  close(): void {
    this._watchers.clear();
  }

  private _tell(watcher: (stage: EngineStage) => void, stage: EngineStage): void {
    try {
      watcher(stage);
    } catch (error) {
      this._onWatcherFailure(error);
    }
  }
}
