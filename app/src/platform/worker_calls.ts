import { CallsById } from "@tolvex/vpn_engine/calls_by_id";

/**
 * Calls answered by a dedicated worker, one answer per call, in any order. Where the page cannot
 * start workers (test environments, a policy that forbids them) or the worker fails, the same
 * handler runs in the page instead, so callers never need to know which one answered.
 *
 * The worker side runs `serveWorkerCalls(handle)`; both sides share `handle`.
 */

export interface Answer<R> {
  readonly value: R;
  /** Buffers handed over instead of copied. */
  readonly transfer: readonly Transferable[];
}

export type Handler<Q, R> = (request: Q) => Promise<Answer<R>>;

interface _Envelope<T> {
  readonly id: number;
  readonly body: T;
}

type _Reply<R> =
  | { readonly id: number; readonly ok: true; readonly value: R }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

export class WorkerCalls<Q, R> {
  private _worker: Worker | null | undefined;
  private readonly _calls = new CallsById<R>();

  constructor(
    private readonly _start: () => Worker,
    private readonly _inPage: Handler<Q, R>,
  ) {}

  /** `transfer`: buffers of the request handed to the worker instead of copied. */
  call(request: Q, transfer: readonly Transferable[] = []): Promise<R> {
    const worker = this._workerOrNull();
    if (worker === null) return this._inPage(request).then((answer) => answer.value);
    return this._calls.open((id) => {
      worker.postMessage({ id, body: request } satisfies _Envelope<Q>, [...transfer]);
    });
  }

  private _workerOrNull(): Worker | null {
    if (this._worker !== undefined) return this._worker;
    try {
      // where workers do not exist, starting one throws too
      const worker = this._start();
      worker.addEventListener("message", (event: MessageEvent<_Reply<R>>) => {
        this._settle(event.data);
      });
      worker.addEventListener("error", () => {
        this._fail(worker);
      });
      this._worker = worker;
    } catch {
      this._worker = null;
    }
    return this._worker;
  }

  private _settle(reply: _Reply<R>): void {
    if (reply.ok) {
      this._calls.settle(reply.id, { value: reply.value });
      return;
    }
    const error = new Error(reply.message);
    error.name = reply.name;
    this._calls.settle(reply.id, { error });
  }

  // a worker that cannot load or has died: what it was asked fails, later calls run in the page
  private _fail(worker: Worker): void {
    worker.terminate();
    this._worker = null;
    this._calls.failAll(new Error("The worker stopped before it answered"));
  }
}

/** What a worker's global scope offers for messages. */
export interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Inside the worker: answers every call with `handle`; a failure goes back as its name and text. */
export function serveWorkerCalls<Q, R>(
  handle: Handler<Q, R>,
  scope: WorkerScope = globalThis as unknown as WorkerScope,
): void {
  scope.addEventListener("message", (event: MessageEvent<_Envelope<Q>>) => {
    const { id, body } = event.data;
    handle(body).then(
      (answer) => {
        scope.postMessage({ id, ok: true, value: answer.value } satisfies _Reply<R>, [
          ...answer.transfer,
        ]);
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        const reply: _Reply<R> = { id, ok: false, name: failure.name, message: failure.message };
        scope.postMessage(reply, []);
      },
    );
  });
}
