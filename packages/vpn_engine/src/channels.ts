import type { ChannelErrorCode } from "./channel_error_codes.ts";

export type { ChannelErrorCode } from "./channel_error_codes.ts";

/** Values that may cross a channel: the standard encodable values only. */
export type EncodableValue =
  string | number | boolean | null | EncodableValue[] | { [key: string]: EncodableValue };

/** A failure answered by the other side of a channel (or by the transport itself). */
export class ChannelError extends Error {
  constructor(
    readonly code: ChannelErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

export interface EventSink {
  event(value: EncodableValue): void;
  error(error: ChannelError): void;
}

/** How channel traffic reaches an engine: in the page, over a WebSocket, or a native plug-in. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: EncodableValue): Promise<EncodableValue>;
  /** Subscribes to an event channel; the returned function ends the subscription. */
  listen(channel: string, sink: EventSink): () => void;
}

let _transport: ChannelTransport | null = null;

/** Chosen once at start-up by the app, or by a test or host. */
export function setChannelTransport(transport: ChannelTransport | null): void {
  _transport = transport;
}

function _currentTransport(): ChannelTransport {
  if (_transport === null) throw new ChannelError("no_transport", "No channel transport is set");
  return _transport;
}

let _uncaughtHandler: (error: unknown) => void = (error) => {
  // nobody claimed it: surface it where the platform reports uncaught errors
  queueMicrotask(() => {
    throw error;
  });
};

/** Where failures inside event listeners go; the app points this at its last-resort handler. */
export function setUncaughtErrorHandler(
  handler: (error: unknown) => void,
): (error: unknown) => void {
  const previous = _uncaughtHandler;
  _uncaughtHandler = handler;
  return previous;
}

export function reportUncaughtError(error: unknown): void {
  _uncaughtHandler(error);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: EncodableValue = null): Promise<EncodableValue> {
    try {
      return _currentTransport().invoke(this.name, method, args);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

export interface Subscription {
  cancel(): void;
}

export interface BroadcastStream {
  /** A listener that throws, and an error event without an error listener, go to the uncaught handler. */
  listen(
    onEvent: (event: EncodableValue) => void,
    onError?: (error: ChannelError) => void,
  ): Subscription;
}

interface _Listener {
  onEvent: (event: EncodableValue) => void;
  onError: ((error: ChannelError) => void) | undefined;
}

export class EventChannel {
  private readonly _listeners = new Set<_Listener>();
  private _cancelTransport: (() => void) | null = null;

  constructor(readonly name: string) {}

  /** One transport subscription shared by every listener, made with the first and ended with the last. */
  receiveBroadcastStream(): BroadcastStream {
    return { listen: (onEvent, onError) => this._add({ onEvent, onError }) };
  }

  private _add(listener: _Listener): Subscription {
    // added first: a transport may deliver its snapshot event while listen() runs
    this._listeners.add(listener);
    if (this._cancelTransport === null) {
      try {
        this._subscribeTransport();
      } catch (error) {
        this._listeners.delete(listener);
        throw error;
      }
    }
    return {
      cancel: () => {
        if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
        const cancel = this._cancelTransport;
        this._cancelTransport = null;
        cancel?.();
      },
    };
  }

  private _subscribeTransport(): void {
    this._cancelTransport = _currentTransport().listen(this.name, {
      event: (value) => {
        this._deliver((l) => {
          l.onEvent(value);
        });
      },
      error: (error) => {
        this._deliver((l) => {
          if (l.onError === undefined) throw error;
          l.onError(error);
        });
      },
    });
  }

  private _deliver(call: (listener: _Listener) => void): void {
    for (const listener of [...this._listeners]) {
      try {
        call(listener);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}
