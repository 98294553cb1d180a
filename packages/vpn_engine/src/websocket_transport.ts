import {
  ChannelError,
  type ChannelTransport,
  type EncodableValue,
  type EventSink,
  reportUncaughtError,
} from "./channels.ts";
import {
  decodeHostEnvelope,
  encodeEnvelope,
  EnvelopeError,
  type ClientEnvelope,
  type HostEnvelope,
} from "./channel_envelope.ts";
import { engineProtocols } from "./engine_protocol.ts";
import { challengeProtocolPrefix, type HostProofCheck } from "./host_proof.ts";
import { engineUnreachable } from "./engine_reach.ts";
import { PendingCalls } from "./pending_calls.ts";

/** The part of a WebSocket this transport uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string, protocols: string[]) => WebSocketLike;

export interface WebSocketTransportOptions {
  url: string;
  token: string;
  /** Opens a socket; the platform's WebSocket when not given. */
  createSocket?: WebSocketFactory;
  /** First wait before a reconnect, doubled per failed attempt up to maxDelayMs. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** How long a call made while disconnected waits for the connection before it fails. */
  connectWaitMs?: number;
  /**
   * Asked before each attempt to connect again: a host that was started anew has a new token,
   * which the page it serves now carries. Null, or a failure, keeps the token in use.
   */
  renewToken?: () => Promise<string | null>;
  /** Each opening must prove the host (host_proof.ts) before anything is sent; none unless given. */
  proof?: HostProofCheck;
  log?: (line: string) => void;
}

/** The wait before reconnect attempt number `attempt` (0 first): doubling, capped, with jitter. */
export function reconnectDelay(
  attempt: number,
  minMs: number,
  maxMs: number,
  random: number,
): number {
  const ceiling = Math.min(maxMs, minMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling * (0.5 + random / 2));
}

const _open = 1;

/**
 * Channels over the engine host's WebSocket. Reconnects after a drop and listens again; calls
 * made while disconnected wait for the connection; calls in flight when it drops fail. Each
 * subscription hears at once that the engine is unreachable when the connection is lost (and one
 * made while it is lost, when made), and the host's current stage once it is back.
 */
export class WebSocketTransport implements ChannelTransport {
  private readonly _createSocket: WebSocketFactory;
  private readonly _calls: PendingCalls;
  private readonly _sinks = new Map<string, Set<EventSink>>();
  private readonly _lastEvent = new Map<string, EncodableValue>();
  private _socket: WebSocketLike | null = null;
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _closed = false;
  // the connection was lost and has not come back; subscriptions were told so
  private _lost = false;
  private _token: string;
  /** The current socket opened (and proved the host, where asked). */
  private _ready = false;

  constructor(private readonly _options: WebSocketTransportOptions) {
    this._token = _options.token;
    this._createSocket = _options.createSocket ?? _platformSocket;
    this._calls = new PendingCalls(_options.connectWaitMs ?? 10_000);
    this._connect();
  }

  invoke(channel: string, method: string, args: EncodableValue): Promise<EncodableValue> {
    if (this._closed) return Promise.reject(new ChannelError("closed", "The transport is closed"));
    const socket = this._isOpen() ? this._socket : null;
    return this._calls.call(
      (id) => encodeEnvelope({ type: "call", id, channel, method, args }),
      socket === null
        ? null
        : (message) => {
            socket.send(message);
          },
    );
  }

  listen(channel: string, sink: EventSink): () => void {
    let sinks = this._sinks.get(channel);
    if (sinks === undefined) {
      sinks = new Set();
      this._sinks.set(channel, sinks);
      this._sendIfOpen({ type: "listen", channel });
    } else if (this._lastEvent.has(channel)) {
      // snapshot for a later listener of a channel that is already followed
      sink.event(this._lastEvent.get(channel) ?? null);
    }
    sinks.add(sink);
    if (this._lost) sink.error(_unreachable());
    return () => {
      if (sinks.delete(sink) && sinks.size === 0) {
        this._sinks.delete(channel);
        this._lastEvent.delete(channel);
        this._sendIfOpen({ type: "cancel", channel });
      }
    };
  }

  /** Ends the connection for good; open calls fail. */
  close(): void {
    this._closed = true;
    clearTimeout(this._reconnectTimer);
    this._socket?.close();
    this._calls.failAll(new ChannelError("closed", "The transport is closed"));
  }

  private _connect(): void {
    let socket: WebSocketLike;
    const challenge = this._options.proof?.challenge() ?? null;
    const protocols = engineProtocols(this._token);
    if (challenge !== null) protocols.push(`${challengeProtocolPrefix}${challenge}`);
    try {
      socket = this._createSocket(this._options.url, protocols);
    } catch (error) {
      this._log(`Engine host: cannot open ${this._options.url}: ${String(error)}`);
      this._connectionLost();
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    // with a challenge, the socket counts as open only once the host's first message proved it
    let proof: "none" | "awaited" | "checking" | "proven" = challenge === null ? "none" : "awaited";
    this._ready = false;
    const opened = (): void => {
      this._ready = true;
      if (this._attempt > 0) this._log("Engine host: connected again");
      this._attempt = 0;
      this._lost = false;
      for (const channel of this._sinks.keys()) this._sendIfOpen({ type: "listen", channel });
      this._calls.flush((message) => {
        socket.send(message);
      });
    };
    socket.onopen = () => {
      if (proof === "none") opened();
    };
    socket.onmessage = (event) => {
      if (proof === "none" || proof === "proven") {
        this._receive(event.data);
        return;
      }
      if (proof === "checking" || challenge === null) return;
      proof = "checking";
      void this._proves(challenge, event.data).then((proven) => {
        if (this._socket !== socket) return;
        if (proven) {
          proof = "proven";
          opened();
        } else {
          this._log(
            "Engine host: the server at this address could not prove it is this app's host; " +
              "nothing is sent to it",
          );
          socket.close();
        }
      });
    };
    socket.onerror = () => undefined; // always followed by close
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._calls.failInFlight(
        new ChannelError("disconnected", "The connection to the engine host dropped"),
      );
      this._connectionLost();
      if (!this._closed) this._scheduleReconnect();
    };
  }

  /** Whether the host's first message is a proof that signs the challenge. */
  private async _proves(challenge: string, data: unknown): Promise<boolean> {
    let message: HostEnvelope;
    try {
      message = decodeHostEnvelope(String(data));
    } catch {
      return false;
    }
    if (message.type !== "proof") return false;
    return (await this._options.proof?.verify(challenge, message.signature)) ?? false;
  }

  /** Once per outage: what was heard is stale, and every subscription hears the engine is away. */
  private _connectionLost(): void {
    this._lastEvent.clear();
    if (this._lost) return;
    this._lost = true;
    for (const channel of this._sinks.keys()) {
      this._deliver(channel, (sink) => {
        sink.error(_unreachable());
      });
    }
  }

  private _scheduleReconnect(): void {
    const delay = reconnectDelay(
      this._attempt++,
      this._options.minDelayMs ?? 250,
      this._options.maxDelayMs ?? 5000,
      Math.random(),
    );
    if (this._attempt === 1) this._log("Engine host: connection lost, reconnecting");
    this._reconnectTimer = setTimeout(() => {
      void this._renewThenConnect();
    }, delay);
  }

  private async _renewThenConnect(): Promise<void> {
    try {
      const token = await this._options.renewToken?.();
      if (token !== undefined && token !== null && token !== this._token) {
        this._token = token;
        this._log("Engine host: started anew, connecting with its new token");
      }
    } catch {
      // the host is still away: the attempt below fails too and the next one tries again
    }
    if (!this._closed) this._connect();
  }

  private _receive(data: unknown): void {
    let message: HostEnvelope;
    try {
      message = decodeHostEnvelope(String(data));
    } catch (error) {
      const refused =
        error instanceof EnvelopeError ? error : new EnvelopeError(null, String(error));
      this._log(`Engine host: ignored a malformed message: ${refused.message}`);
      // a call whose answer came malformed would otherwise wait for ever
      if (refused.id !== null) this._calls.settle(refused.id, { error: refused });
      return;
    }
    switch (message.type) {
      case "result":
        this._calls.settle(message.id, { value: message.result });
        break;
      case "error":
        this._calls.settle(message.id, {
          error: new ChannelError(message.code, message.message),
        });
        break;
      case "event": {
        const event = message.event;
        this._lastEvent.set(message.channel, event);
        this._deliver(message.channel, (sink) => {
          sink.event(event);
        });
        break;
      }
      case "proof":
        break; // a proof counts only as the first message of an opening
      case "event-error": {
        const failure = new ChannelError(message.code, message.message);
        this._deliver(message.channel, (sink) => {
          sink.error(failure);
        });
        break;
      }
    }
  }

  private _deliver(channel: string, call: (sink: EventSink) => void): void {
    for (const sink of [...(this._sinks.get(channel) ?? [])]) {
      try {
        call(sink);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  private _sendIfOpen(message: ClientEnvelope): void {
    if (this._isOpen()) this._socket?.send(encodeEnvelope(message));
  }

  /** Open, and proven where a proof is asked: only then does anything go out. */
  private _isOpen(): boolean {
    return this._ready && this._socket !== null && this._socket.readyState === _open;
  }

  private _log(line: string): void {
    this._options.log?.(line);
  }
}

function _unreachable(): ChannelError {
  return engineUnreachable("The engine host is not reachable; trying again");
}

function _platformSocket(url: string, protocols: string[]): WebSocketLike {
  const Socket = (
    globalThis as { WebSocket?: new (url: string, protocols: string[]) => WebSocketLike }
  ).WebSocket;
  if (Socket === undefined)
    throw new ChannelError("no_websocket", "This platform has no WebSocket");
  return new Socket(url, protocols);
}
