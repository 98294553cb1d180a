import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { VpnEngine } from "@tolvex/vpn_engine";
import { channelProtocol, tokenProtocolPrefix } from "@tolvex/vpn_engine/engine_protocol";
import { WebSocketServer, type RawData } from "ws";
import { encodeEnvelope } from "@tolvex/vpn_engine/channel_envelope";
import { offeredChallenge } from "@tolvex/vpn_engine/host_proof";
import { ChannelSession } from "./channel_session.ts";
import type { HostKey } from "./host_key.ts";
import { isAllowedHost, isOwnOrigin } from "./http_guard.ts";
import type { OrphanGuard } from "./orphan_guard.ts";
import type { OwnerCheck } from "./owner_guard.ts";
import { tokensEqual } from "./token.ts";

const _maxMessageBytes = 64 * 1024;

export interface ChannelEndpointOptions {
  path: string;
  engine: VpnEngine;
  pluginIdentifier: string;
  token: string;
  hostKey: HostKey;
  port: () => number;
  orphanGuard: OrphanGuard;
  isOwners: OwnerCheck;
}

export interface ChannelEndpoint {
  close(): void;
}

/**
 * The engine channels over WebSocket. Every check (path, Host, Origin, token, user) happens on the
 * upgrade request, so a refused peer never gets a socket and no message of it is ever read.
 */
export function attachChannelEndpoint(
  server: Server,
  options: ChannelEndpointOptions,
): ChannelEndpoint {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: _maxMessageBytes,
    handleProtocols: () => channelProtocol,
  });
  let stopped = false;
  const accept = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // before anything else: a page that offered a challenge waits for its proof
      const challenge = offeredChallenge(_offered(request.headers["sec-websocket-protocol"]));
      if (challenge !== null) {
        ws.send(encodeEnvelope({ type: "proof", signature: options.hostKey.prove(challenge) }));
      }
      const session = new ChannelSession(
        {
          send: (text) => {
            ws.send(text);
          },
          isOpen: () => ws.readyState === ws.OPEN,
        },
        options.engine,
        options.pluginIdentifier,
      );
      ws.on("message", (data, isBinary) => {
        session.receive(isBinary ? null : _text(data));
      });
      // protocol faults of the peer (bad frames, oversize): ws closes the socket itself
      ws.on("error", () => undefined);
      options.orphanGuard.clientOpened();
      // 1006: the socket ended without a close frame
      ws.on("close", (code) => {
        session.end();
        if (!stopped) options.orphanGuard.clientClosed(code === 1006);
      });
    });
  };
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => socket.destroy()); // a peer that resets mid-handshake
    void _refusal(request, options).then((refusal) => {
      if (stopped) socket.destroy();
      else if (refusal !== null) {
        socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      } else accept(request, socket, head);
    });
  };
  server.on("upgrade", onUpgrade);
  return {
    close() {
      stopped = true;
      server.off("upgrade", onUpgrade);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}

async function _refusal(
  request: IncomingMessage,
  options: ChannelEndpointOptions,
): Promise<string | null> {
  const port = options.port();
  const { host, origin } = request.headers;
  if (!isAllowedHost(host, port)) return "421 Misdirected Request";
  if ((request.url ?? "").split("?")[0] !== options.path) return "404 Not Found";
  if (!isOwnOrigin(origin, host, port)) return "403 Forbidden";
  if (!_offersToken(request.headers["sec-websocket-protocol"], options.token)) {
    return "401 Unauthorized";
  }
  if (!(await options.isOwners(request.socket))) return "403 Forbidden";
  return null;
}

function _offered(header: string | undefined): string[] {
  return (header ?? "").split(",").map((value) => value.trim());
}

function _offersToken(header: string | undefined, token: string): boolean {
  const offered = _offered(header);
  if (!offered.includes(channelProtocol)) return false;
  const candidate = offered.find((value) => value.startsWith(tokenProtocolPrefix));
  return candidate !== undefined && tokensEqual(token, candidate.slice(tokenProtocolPrefix.length));
}

function _text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString("utf8");
}
