import { connect } from "node:net";
import type { ChannelError } from "@tolvex/vpn_engine";
import {
  vpnControlChannelName,
  vpnControlClient,
  vpnStageChannelName,
  vpnStageEvent,
  type VpnEngine,
} from "@tolvex/vpn_engine";
import { WebSocketTransport, type WebSocketLike } from "@tolvex/vpn_engine/websocket_transport";
import { isEngineStage } from "@tolvex/vpn_engine/engine_stage";
import { readEnvelopeLines, writeEnvelopeLine } from "./line_framing.ts";

const _connecting = 0;
const _open = 1;
const _closed = 3;

/** The engine socket as the page's transport expects a WebSocket: one envelope a line. */
function _lineSocket(path: string): WebSocketLike {
  const socket = connect(path);
  const like: WebSocketLike = {
    readyState: _connecting,
    send: (text) => {
      writeEnvelopeLine(socket, text);
    },
    close: () => socket.destroy(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  const state = like as { readyState: number };
  socket.once("connect", () => {
    state.readyState = _open;
    like.onopen?.({});
  });
  readEnvelopeLines(socket, (line) => like.onmessage?.({ data: line }));
  socket.on("error", (error) => like.onerror?.(error));
  socket.once("close", () => {
    state.readyState = _closed;
    like.onclose?.({});
  });
  return like;
}

export interface EngineSocketClientOptions {
  path: string;
  pluginIdentifier: string;
  log: (line: string) => void;
}

/**
 * The engine of the root service, as the app host's routes and pages use an engine: every call
 * and the stage stream go over the engine socket in the channel envelopes, checked against the
 * contract on both ends. Reconnects after the service restarts.
 */
export function connectEngineSocket(options: EngineSocketClientOptions): VpnEngine {
  const transport = new WebSocketTransport({
    url: options.path,
    // the service trusts the socket's peer, not a token
    token: "",
    createSocket: (path) => _lineSocket(path),
    log: (line) => {
      options.log(`Relay to the engine service: ${line}`);
    },
  });
  const control = vpnControlChannelName(options.pluginIdentifier);
  const stage = vpnStageChannelName(options.pluginIdentifier);
  const client = vpnControlClient({
    invokeMethod: (method, args) => transport.invoke(control, method, args ?? null),
  });
  return {
    handlers: client,
    watchStage(listener) {
      return transport.listen(stage, {
        event: (value) => {
          const text = vpnStageEvent.parse(value, "stage");
          // the service runs the same build, so another text means the two are out of step
          if (isEngineStage(text)) listener(text);
          else
            options.log(
              `Engine service: ${JSON.stringify(text.slice(0, 40))} is no stage; not passed on`,
            );
        },
        error: (error: ChannelError) => {
          options.log(`Engine service: the stage stream failed: ${error.message}`);
        },
      });
    },
    dispose() {
      transport.close();
      return Promise.resolve();
    },
  };
}
