interface _Open<V, E> {
  resolve(value: V): void;
  reject(error: E): void;
}

/** How one call ended: its value, or the error that failed it. */
export type CallOutcome<V, E> = { readonly value: V } | { readonly error: E };

/**
 * Calls sent under a number of their own and answered under the same number, in any order: a
 * channel's calls to the engine host, a page's calls to its worker.
 */
export class CallsById<V, E = Error> {
  private readonly _open = new Map<number, _Open<V, E>>();
  private _nextId = 1;

  /** Sends a call through `send`, which gets its id; settles with the answer under that id. */
  open(send: (id: number) => void): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      const id = this._nextId++;
      this._open.set(id, { resolve, reject });
      try {
        send(id);
      } catch (error) {
        // a call that could not be sent is never answered: it must not stay open
        this._open.delete(id);
        throw error;
      }
    });
  }

  /** Ends the call of `id` (ids of no open call, or not even numbers, are passed over). */
  settle(id: unknown, outcome: CallOutcome<V, E>): void {
    if (typeof id !== "number") return;
    const call = this._open.get(id);
    if (call === undefined) return;
    this._open.delete(id);
    if ("error" in outcome) call.reject(outcome.error);
    else call.resolve(outcome.value);
  }

  /** Fails every open call: none of them can be answered any more. */
  failAll(error: E): void {
    const open = [...this._open.values()];
    this._open.clear();
    for (const call of open) call.reject(error);
  }
}
