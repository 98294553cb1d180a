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
import type { RawData, WebSocket } from "ws";

/** One connected client: answers its calls and feeds its stage subscription. */
export class ChannelSession {
  private readonly _control: string;
  private readonly _stage: string;
  private readonly _subscriptions = new Map<string, () => void>();

  constructor(
    private readonly _socket: WebSocket,
    private readonly _engine: VpnEngine,
    pluginIdentifier: string,
  ) {
    this._control = vpnControlChannelName(pluginIdentifier);
    this._stage = vpnStageChannelName(pluginIdentifier);
    _socket.on("message", (data, isBinary) => {
      this._receive(data, isBinary);
    });
    _socket.on("close", () => {
      this._endAll();
    });
    // protocol faults of the peer (bad frames, oversize): ws closes the socket itself
    _socket.on("error", () => undefined);
  }

  private _receive(data: RawData, isBinary: boolean): void {
    try {
      if (isBinary) throw new EnvelopeError(null, "Messages must be text frames");
      const message = decodeClientEnvelope(_text(data));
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

  private _endAll(): void {
    for (const channel of [...this._subscriptions.keys()]) this._cancel(channel);
  }

  private _send(message: HostEnvelope): void {
    if (this._socket.readyState === this._socket.OPEN) this._socket.send(encodeEnvelope(message));
  }
}

function _describe(error: unknown): { code: ChannelErrorCode; message: string } {
  if (error instanceof ChannelError) return { code: error.code, message: error.message };
  return { code: "engine_error", message: error instanceof Error ? error.message : String(error) };
}

function _text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString("utf8");
}
