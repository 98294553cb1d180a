import { type ChannelTransport, type EncodableValue, type EventSink } from "./channels.ts";
import type { EngineHandOff } from "./engine_hand_off.ts";
import { engineUnreachable } from "./engine_reach.ts";
import { reconnectDelay } from "./websocket_transport.ts";

export interface AwaitedHostTransportOptions {
  /** The host's hand-off as it serves it now; fails, or gives null, while no host answers. */
  findHost: () => Promise<EngineHandOff | null>;
  /** The transport to the host once found (its socket, which then follows the host itself). */
  reach: (host: EngineHandOff) => ChannelTransport;
  /** First wait before looking again, doubled per failed look up to maxDelayMs. */
  minDelayMs?: number;
  maxDelayMs?: number;
  log?: (line: string) => void;
}

interface _Listener {
  readonly channel: string;
  readonly sink: EventSink;
  stop?: () => void;
}

/**
 * Channels to an engine host that was not there when the page started (a start from the kept
 * copy). Until the host answers, every call fails as unavailable and each subscription hears that
 * the engine is unreachable, and no stage: no engine means no stage to report. It looks for the
 * host again after a growing, capped wait, and at once on a call; once found, everything goes
 * through the host's own transport, whose subscriptions start with the host's current stage.
 */
export class AwaitedHostTransport implements ChannelTransport {
  private _host: ChannelTransport | null = null;
  private _looking: Promise<ChannelTransport | null> | null = null;
  private _attempt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly _listeners = new Set<_Listener>();

  constructor(private readonly _options: AwaitedHostTransportOptions) {
    void this._look();
  }

  async invoke(channel: string, method: string, args: EncodableValue): Promise<EncodableValue> {
    const host = this._host ?? (await this._look());
    if (host === null) {
      throw engineUnreachable("The engine host is not reachable");
    }
    return host.invoke(channel, method, args);
  }

  listen(channel: string, sink: EventSink): () => void {
    if (this._host !== null) return this._host.listen(channel, sink);
    const listener: _Listener = { channel, sink };
    this._listeners.add(listener);
    sink.error(engineUnreachable("The engine host is not reachable; looking for it"));
    return () => {
      this._listeners.delete(listener);
      listener.stop?.();
    };
  }

  /** One look at a time; a call during a look waits for its outcome. */
  private _look(): Promise<ChannelTransport | null> {
    this._looking ??= this._lookOnce().finally(() => {
      this._looking = null;
    });
    return this._looking;
  }

  private async _lookOnce(): Promise<ChannelTransport | null> {
    clearTimeout(this._timer);
    let found: EngineHandOff | null = null;
    try {
      found = await this._options.findHost();
    } catch {
      // no host answers: the same as none found
    }
    if (found === null) {
      this._lookLater();
      return null;
    }
    const host = this._options.reach(found);
    this._host = host;
    for (const listener of this._listeners) {
      listener.stop = host.listen(listener.channel, listener.sink);
    }
    this._listeners.clear();
    if (this._attempt > 0) this._options.log?.("Engine host: reached");
    return host;
  }

  private _lookLater(): void {
    if (this._attempt === 0) this._options.log?.("Engine host: not reachable, looking again");
    const delay = reconnectDelay(
      this._attempt++,
      this._options.minDelayMs ?? 500,
      this._options.maxDelayMs ?? 5000,
      Math.random(),
    );
    this._timer = setTimeout(() => {
      void this._look();
    }, delay);
  }
}
