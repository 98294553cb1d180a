/**
 * The system back control over the browser history: each open page or dialog owns one history entry,
 * so the browser's Back (Android's back gesture in a wrapped build) and the Escape key close the top
 * one, and closing one from the UI removes its entry again.
 */
export interface BackStack {
  /** One more page or dialog is open. */
  pushEntry(): void;
  /** The top page or dialog was closed by the app itself. */
  popEntry(): void;
  /** Called once per level the user goes back; the entry is already gone when it runs. */
  setSystemBackHandler(handler: (() => void) | null): void;
  dispose(): void;
}

interface _HistoryState {
  tolvexDepth: number;
}

type _Op = { kind: "push"; depth: number } | { kind: "back" };

function _depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && "tolvexDepth" in state) {
    const depth = (state as _HistoryState).tolvexDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * History operations run one at a time: a push issued while an own back() is still travelling would
 * otherwise be undone by it.
 */
export class HistoryBackStack implements BackStack {
  private _depth = 0;
  private _awaitingPop = false;
  private readonly _queue: _Op[] = [];
  private _handler: (() => void) | null = null;

  constructor(private readonly _window: Window = window) {
    this._window.history.replaceState({ tolvexDepth: 0 } satisfies _HistoryState, "");
    this._window.addEventListener("popstate", this._onPopState);
    this._window.addEventListener("keydown", this._onKeyDown);
  }

  pushEntry(): void {
    this._depth += 1;
    this._enqueue({ kind: "push", depth: this._depth });
  }

  popEntry(): void {
    if (this._depth === 0) return;
    this._depth -= 1;
    this._enqueue({ kind: "back" });
  }

  setSystemBackHandler(handler: (() => void) | null): void {
    this._handler = handler;
  }

  dispose(): void {
    this._window.removeEventListener("popstate", this._onPopState);
    this._window.removeEventListener("keydown", this._onKeyDown);
    this._handler = null;
  }

  private _enqueue(op: _Op): void {
    this._queue.push(op);
    this._drain();
  }

  private _drain(): void {
    while (!this._awaitingPop) {
      const op = this._queue.shift();
      if (op === undefined) return;
      if (op.kind === "push") {
        this._window.history.pushState({ tolvexDepth: op.depth } satisfies _HistoryState, "");
      } else {
        this._awaitingPop = true;
        this._window.history.back();
      }
    }
  }

  private _goBackBy(levels: number): void {
    for (let i = 0; i < levels && this._depth > 0; i++) {
      this._depth -= 1;
      this._handler?.();
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._awaitingPop) {
      this._awaitingPop = false;
      this._drain();
      return;
    }
    const depth = _depthOf(event.state);
    if (depth > this._depth) {
      // a forward step to an entry whose page is gone (closed, or from before a reload): undo it
      this._awaitingPop = true;
      this._window.history.go(this._depth - depth);
      return;
    }
    this._goBackBy(this._depth - depth);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || this._depth === 0 || event.defaultPrevented) return;
    event.preventDefault();
    this._goBackBy(1);
    this._enqueue({ kind: "back" });
  };
}
