import { CallsById, type CallOutcome } from "./calls_by_id.ts";
import { ChannelError, type EncodableValue } from "./channels.ts";

interface _Waiting {
  readonly encode: (id: number) => string;
  readonly resolve: (value: EncodableValue) => void;
  readonly reject: (error: ChannelError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The calls of a connection that comes and goes: those sent and not yet answered, and those made
 * while it was down, which wait for it for a bounded time.
 */
export class PendingCalls {
  private readonly _inFlight = new CallsById<EncodableValue, ChannelError>();
  private readonly _waiting = new Set<_Waiting>();

  constructor(private readonly _waitMs: number) {}

  /**
   * Sends a call at once through `send`, or, when that gives null (no connection), queues it;
   * `encode` writes the call under the id it is sent with.
   */
  call(
    encode: (id: number) => string,
    send: ((message: string) => void) | null,
  ): Promise<EncodableValue> {
    if (send !== null) {
      return this._inFlight.open((id) => {
        send(encode(id));
      });
    }
    return new Promise((resolve, reject) => {
      const waiting: _Waiting = {
        encode,
        resolve,
        reject,
        timer: setTimeout(() => {
          this._waiting.delete(waiting);
          reject(
            new ChannelError(
              "unavailable",
              `The engine host could not be reached within ${this._waitMs} ms`,
            ),
          );
        }, this._waitMs),
      };
      this._waiting.add(waiting);
    });
  }

  /** The connection is up: sends every waiting call, oldest first. */
  flush(send: (message: string) => void): void {
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const call of waiting) {
      clearTimeout(call.timer);
      const sent = this._inFlight.open((id) => {
        send(call.encode(id));
      });
      sent.then(call.resolve, call.reject);
    }
  }

  settle(id: unknown, outcome: CallOutcome<EncodableValue, ChannelError>): void {
    this._inFlight.settle(id, outcome);
  }

  /** The connection dropped: its sent calls can no longer be answered. */
  failInFlight(error: ChannelError): void {
    this._inFlight.failAll(error);
  }

  failAll(error: ChannelError): void {
    this.failInFlight(error);
    for (const call of this._waiting) {
      clearTimeout(call.timer);
      call.reject(error);
    }
    this._waiting.clear();
  }
}
