import { chmod, chown, lstat, mkdir, rm } from "node:fs/promises";
import { createServer, type Socket } from "node:net";
import { dirname } from "node:path";
import type { VpnEngine } from "@tolvex/vpn_engine";
import { ChannelSession } from "../channel_session.ts";
import { guardOrphanedTunnel } from "../orphan_guard.ts";
import { readEnvelopeLines, writeEnvelopeLine } from "./line_framing.ts";
import { unixPeerCredentials, type PeerCredentials } from "./peer_credentials.ts";

export interface EngineSocketOptions {
  /** The socket's path; its directory is made (root's, 0755) when missing. */
  path: string;
  /** The one group besides root that may open the socket. */
  gid: number;
  engine: VpnEngine;
  pluginIdentifier: string;
  /** How long a tunnel outlives the last app host that went away (default 15 s). */
  orphanGraceMs?: number;
  log: (line: string) => void;
  /** The socket file's mode: 0660 unless a test opens it wider to show the peer check alone. */
  mode?: number;
}

export interface EngineSocket {
  close(): Promise<void>;
}

/** Root, or a process in the socket's group: every holder of the other end must be one. */
export function isAllowedPeer(peer: PeerCredentials, gid: number): boolean {
  return peer.processes.every((found) => found.uid === 0 || found.gids.includes(gid));
}

/**
 * The engine service's side of the channels: a unix socket only root and one group may open,
 * each connection's peer checked (and logged) before any of its bytes is read, then one channel
 * session a connection, one envelope a line, answered from the contract as the page's are.
 */
export async function startEngineSocket(options: EngineSocketOptions): Promise<EngineSocket> {
  const { path, log } = options;
  await mkdir(dirname(path), { recursive: true, mode: 0o755 });
  await _removeStaleSocket(path);
  const orphans = guardOrphanedTunnel(options.engine, {
    graceMs: options.orphanGraceMs ?? 15_000,
    log: (line) => {
      log(`Engine service: ${line}`);
    },
    clientName: "app host",
  });
  const connections = new Set<Socket>();
  let stopped = false;
  const server = createServer({ pauseOnConnect: true }, (socket) => {
    connections.add(socket);
    socket.on("error", () => socket.destroy());
    socket.once("close", () => connections.delete(socket));
    void unixPeerCredentials(socket).then((peer) => {
      if (stopped || socket.destroyed) return;
      if (peer === null || !isAllowedPeer(peer, options.gid)) {
        log(
          `Engine service: refused a caller ${_describe(peer)}: not root nor in group ${options.gid}`,
        );
        socket.destroy();
        return;
      }
      log(`Engine service: serving ${_describe(peer)}`);
      _serve(socket, options, orphans);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // the socket is made 0600 by the umask, then opened to the group once owned by it
    const umask = process.umask(0o177);
    server.listen(path, () => {
      process.umask(umask);
      resolve();
    });
  });
  await chown(path, 0, options.gid);
  await chmod(path, options.mode ?? 0o660);
  return {
    async close() {
      stopped = true;
      orphans.dispose();
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) =>
        server.close(() => {
          resolve();
        }),
      );
    },
  };
}

function _serve(
  socket: Socket,
  options: EngineSocketOptions,
  orphans: ReturnType<typeof guardOrphanedTunnel>,
): void {
  const session = new ChannelSession(
    {
      send: (text) => {
        writeEnvelopeLine(socket, text);
      },
      isOpen: () => !socket.destroyed && socket.writable,
    },
    options.engine,
    options.pluginIdentifier,
  );
  readEnvelopeLines(socket, (line) => {
    session.receive(line);
  });
  orphans.clientOpened();
  // an app host that goes away does not say whether it crashed: the grace time decides
  socket.once("close", () => {
    session.end();
    orphans.clientClosed(true);
  });
  socket.resume();
}

function _describe(peer: PeerCredentials | null): string {
  if (peer === null) return "whose process could not be told";
  return peer.processes.map((found) => `uid ${found.uid} (pid ${found.pid})`).join(", ");
}

/** A socket file left by a service that died is taken away; anything else at the path is not. */
async function _removeStaleSocket(path: string): Promise<void> {
  const found = await lstat(path).catch(() => null);
  if (found === null) return;
  if (!found.isSocket()) throw new Error(`${path} exists and is not a socket; not replacing it`);
  await rm(path);
}
