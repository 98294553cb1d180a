import {
  ChannelError,
  type ChannelTransport,
  type EncodableValue,
  type EventSink,
} from "./channels.ts";
import {
  dispatchVpnControl,
  vpnControlChannelName,
  vpnStageChannelName,
  type VpnControlHandlers,
  type VpnMethod,
} from "./contract.ts";

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: EncodableValue;
}

/** A call held back by `holdCalls`, answered when the test says so. */
export interface HeldCall {
  readonly method: VpnMethod;
  readonly args: EncodableValue;
  /** Lets the handler answer now. */
  release(): void;
  /** Answers with exactly this value, unchecked, so that malformed answers can be tried. */
  answer(value: EncodableValue): void;
  fail(error: Error): void;
}

/** An engine that is there but does nothing: idle, no status, no server answering a probe. */
const _idleEngineHandlers: VpnControlHandlers = {
  initialize: () => Promise.resolve(null),
  connect: () => Promise.resolve(null),
  disconnect: () => Promise.resolve(null),
  stage: () => Promise.resolve(null),
  status: () => Promise.resolve(null),
  probe: () => Promise.resolve(null),
  protection: () => Promise.resolve({ blocking: false, dns_servers: [], tunnel_ipv6: false }),
  failure: () => Promise.resolve({ cause: null }),
  judgeConfig: () => Promise.reject(new ChannelError("unavailable", "This engine judges nothing")),
};

/**
 * An in-process transport for tests, answering through the contract's dispatcher like a real
 * engine would. It records every call, can hold calls back or fail them, and pushes events.
 */
export class InMemoryTransport implements ChannelTransport {
  readonly handlers: VpnControlHandlers;
  readonly calls: RecordedCall[] = [];
  private readonly _held: HeldCall[] = [];
  private readonly _holding = new Set<string>();
  private readonly _failures = new Map<string, Error[]>();
  private readonly _sinks = new Set<EventSink>();
  private readonly _controlChannel: string;
  private readonly _stageChannel: string;

  constructor(pluginIdentifier: string, handlers: Partial<VpnControlHandlers> = {}) {
    this.handlers = { ..._idleEngineHandlers, ...handlers };
    this._controlChannel = vpnControlChannelName(pluginIdentifier);
    this._stageChannel = vpnStageChannelName(pluginIdentifier);
  }

  invoke(channel: string, method: string, args: EncodableValue): Promise<EncodableValue> {
    this.calls.push({ channel, method, args });
    if (channel !== this._controlChannel) {
      return Promise.reject(new ChannelError("unknown_channel", `No channel "${channel}"`));
    }
    const failure = this._failures.get(method)?.shift();
    if (failure !== undefined) return Promise.reject(failure);
    const answer = () => dispatchVpnControl(this.handlers, method, args);
    if (!this._holding.has(method)) return answer();
    return new Promise((resolve, reject) => {
      this._held.push({
        method: method as VpnMethod,
        args,
        release: () => {
          answer().then(resolve, reject);
        },
        answer: resolve,
        fail: reject,
      });
    });
  }

  listen(channel: string, sink: EventSink): () => void {
    if (channel !== this._stageChannel) {
      sink.error(new ChannelError("unknown_channel", `No channel "${channel}"`));
      return () => undefined;
    }
    this._sinks.add(sink);
    return () => {
      this._sinks.delete(sink);
    };
  }

  /** Method names of the calls so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  callsTo(method: VpnMethod): EncodableValue[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** From now on calls of this method wait in `held` until the test answers them. */
  holdCalls(method: VpnMethod): void {
    this._holding.add(method);
  }

  /** Calls of this method answer at once again; those already held stay held. */
  answerCalls(method: VpnMethod): void {
    this._holding.delete(method);
  }

  /** Hands over the held calls (of one method, or all), oldest first, for the test to answer. */
  takeHeld(method?: VpnMethod): HeldCall[] {
    const taken = this._held.filter((call) => method === undefined || call.method === method);
    for (const call of taken) this._held.splice(this._held.indexOf(call), 1);
    return taken;
  }

  /** The next call of this method fails with the error (queued: one error per call). */
  failNext(
    method: VpnMethod,
    error: Error = new ChannelError("engine_error", `${method} failed`),
  ): void {
    const queue = this._failures.get(method) ?? [];
    queue.push(error);
    this._failures.set(method, queue);
  }

  /** Pushes an event, of any encodable kind, to every listener of the stage channel. */
  emit(event: EncodableValue): void {
    for (const sink of [...this._sinks]) sink.event(event);
  }

  emitError(error: ChannelError): void {
    for (const sink of [...this._sinks]) sink.error(error);
  }

  /** Listeners of the stage channel at the transport (the channel layer shares one among many). */
  get listenerCount(): number {
    return this._sinks.size;
  }
}
