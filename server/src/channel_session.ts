import {
  ChannelError,
  dispatchVpnControl,
  vpnControlChannelName,
  vpnStageChannelName,
  type ChannelErrorCode,
  type VpnEngine,
} from "@tolvex/vpn_engine";
import {
  decodeClientEnvelope,
  encodeEnvelope,
  EnvelopeError,
  type HostEnvelope,
} from "@tolvex/vpn_engine/channel_envelope";

/** Where a session's answers go: the page's WebSocket, or the app host's engine socket. */
export interface EnvelopeSink {
  /** One encoded envelope. */
  send(text: string): void;
  isOpen(): boolean;
}

/**
 * One connected client: answers its calls and feeds its stage subscription. Whoever carries the
 * messages hands each one to `receive` (null for one that is not text) and calls `end` on close.
 */
export class ChannelSession {
  private readonly _control: string;
  private readonly _stage: string;
  private readonly _subscriptions = new Map<string, () => void>();

  constructor(
    private readonly _sink: EnvelopeSink,
    private readonly _engine: VpnEngine,
    pluginIdentifier: string,
  ) {
    this._control = vpnControlChannelName(pluginIdentifier);
    this._stage = vpnStageChannelName(pluginIdentifier);
  }

  receive(text: string | null): void {
    try {
      if (text === null) throw new EnvelopeError(null, "Messages must be text frames");
      const message = decodeClientEnvelope(text);
      switch (message.type) {
        case "call":
          void this._call(message.id, message.channel, message.method, message.args);
          break;
        case "listen":
          this._listen(message.channel);
          break;
        case "cancel":
          this._cancel(message.channel);
          break;
      }
    } catch (error) {
      const id = error instanceof EnvelopeError ? error.id : null;
      this._send({ type: "error", id, ..._describe(error) });
    }
  }

  private async _call(id: number, channel: string, method: string, args: unknown): Promise<void> {
    try {
      if (channel !== this._control) {
        throw new ChannelError("unknown_channel", `No channel "${channel}"`);
      }
      const result = await dispatchVpnControl(this._engine.handlers, method, args);
      this._send({ type: "result", id, result });
    } catch (error) {
      this._send({ type: "error", id, ..._describe(error) });
    }
  }

  private _listen(channel: string): void {
    if (channel !== this._stage) {
      this._send({
        type: "event-error",
        channel,
        code: "unknown_channel",
        message: `No channel "${channel}"`,
      });
      return;
    }
    // listening again restarts the subscription, so it begins with the current stage once more
    this._cancel(channel);
    const end = this._engine.watchStage((stage) => {
      this._send({ type: "event", channel, event: stage });
    });
    this._subscriptions.set(channel, end);
  }

  private _cancel(channel: string): void {
    this._subscriptions.get(channel)?.();
    this._subscriptions.delete(channel);
  }

  /** The client went: its subscriptions end. */
  end(): void {
    for (const channel of [...this._subscriptions.keys()]) this._cancel(channel);
  }

  private _send(message: HostEnvelope): void {
    if (this._sink.isOpen()) this._sink.send(encodeEnvelope(message));
  }
}

function _describe(error: unknown): { code: ChannelErrorCode; message: string } {
  if (error instanceof ChannelError) return { code: error.code, message: error.message };
  return { code: "engine_error", message: error instanceof Error ? error.message : String(error) };
}
