import { ChannelError, type EncodableValue } from "./channels.ts";

interface _Pending {
  resolve(value: EncodableValue): void;
  reject(error: ChannelError): void;
}

interface _Waiting {
  message: string;
  pending: _Pending;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The calls of a connection that comes and goes: those sent and not yet answered, and those made
 * while it was down, which wait for it for a bounded time.
 */
export class PendingCalls {
  private readonly _inFlight = new Map<number, _Pending>();
  private readonly _waiting = new Map<number, _Waiting>();
  private _nextId = 1;

  constructor(private readonly _waitMs: number) {}

  /** Sends a call at once through `send`, or, when that gives null (no connection), queues it. */
  call(
    encode: (id: number) => string,
    send: ((message: string) => void) | null,
  ): Promise<EncodableValue> {
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      const message = encode(id);
      const pending = { resolve, reject };
      if (send !== null) {
        this._inFlight.set(id, pending);
        send(message);
        return;
      }
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        reject(
          new ChannelError(
            "unavailable",
            `The engine host could not be reached within ${this._waitMs} ms`,
          ),
        );
      }, this._waitMs);
      this._waiting.set(id, { message, pending, timer });
    });
  }

  /** The connection is up: sends every waiting call, oldest first. */
  flush(send: (message: string) => void): void {
    for (const [id, waiting] of [...this._waiting]) {
      clearTimeout(waiting.timer);
      this._waiting.delete(id);
      this._inFlight.set(id, waiting.pending);
      send(waiting.message);
    }
  }

  settle(id: unknown, outcome: { result: EncodableValue } | { error: ChannelError }): void {
    if (typeof id !== "number") return;
    const pending = this._inFlight.get(id);
    if (pending === undefined) return;
    this._inFlight.delete(id);
    if ("error" in outcome) pending.reject(outcome.error);
    else pending.resolve(outcome.result);
  }

  /** The connection dropped: its sent calls can no longer be answered. */
  failInFlight(error: ChannelError): void {
    for (const pending of this._inFlight.values()) pending.reject(error);
    this._inFlight.clear();
  }

  failAll(error: ChannelError): void {
    this.failInFlight(error);
    for (const waiting of this._waiting.values()) {
      clearTimeout(waiting.timer);
      waiting.pending.reject(error);
    }
    this._waiting.clear();
  }
}
