import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { AdmissionLimits } from "./http_limits.ts";
import { isOwnUsersConnection } from "./peer_user.ts";

/** Whether a connection belongs to the user the host serves; looked up once per connection. */
export type OwnerCheck = (socket: Socket) => Promise<boolean>;

type _ConnectionListener = (socket: Socket) => void;

/**
 * Hands a connection to the HTTP server only once the kernel's socket table says it belongs to
 * the user the host serves; until then nothing of it is read. Another user's connection is reset
 * at once, so no route (page, stand-ins, files, upgrade) ever answers one, none holds a place,
 * and none leaves a TIME_WAIT entry to swell the table every later look-up reads.
 *
 * Only the owner's connections count against the owner's cap: connections still waiting for
 * their verdict have a budget and a deadline of their own, so another user's flood never takes
 * the owner's places.
 */
export function guardOwnersConnections(
  app: FastifyInstance,
  limits: AdmissionLimits,
  judge: OwnerCheck = isOwnUsersConnection,
): OwnerCheck {
  const server = app.server;
  const verdicts = new WeakMap<Socket, Promise<boolean>>();
  const httpListeners = server.rawListeners("connection") as _ConnectionListener[];
  server.removeAllListeners("connection");
  // net.Server reads this at every connection; its types leave it out
  (server as typeof server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  const unjudged = new Set<Socket>();
  const owners = new Set<Socket>();
  let stopped = false;
  const handOver = (socket: Socket): void => {
    owners.add(socket);
    socket.once("close", () => owners.delete(socket));
    for (const listener of httpListeners) listener.call(server, socket);
    socket.resume();
  };
  server.on("connection", (socket: Socket) => {
    socket.on("error", () => socket.destroy());
    if (unjudged.size >= limits.unjudgedConnections) {
      verdicts.set(socket, Promise.resolve(false));
      socket.resetAndDestroy();
      return;
    }
    unjudged.add(socket);
    const deadline = setTimeout(() => socket.resetAndDestroy(), limits.judgeDeadlineMs);
    const verdict = judge(socket);
    verdicts.set(socket, verdict);
    void verdict.then((own) => {
      unjudged.delete(socket);
      clearTimeout(deadline);
      if (socket.destroyed) return;
      if (own && !stopped && owners.size < limits.maxConnections) handOver(socket);
      else socket.resetAndDestroy();
    });
  });
  // a stop ends every connection at once rather than waiting out a stalled request
  app.addHook("preClose", (done) => {
    stopped = true;
    for (const socket of [...unjudged, ...owners]) socket.destroy();
    done();
  });
  return (socket) => verdicts.get(socket) ?? Promise.resolve(false);
}
