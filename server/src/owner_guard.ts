import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { isOwnUsersConnection } from "./peer_user.ts";

/** Whether a connection belongs to the user the host serves; looked up once per connection. */
export type OwnerCheck = (socket: Socket) => Promise<boolean>;

/**
 * Closes every connection of another local user as soon as the kernel's socket table tells its
 * owner, so no route (page, stand-ins, files, upgrade) ever answers one and none can hold a
 * socket open. Requests that arrive before the answer wait for it.
 */
export function guardOwnersConnections(app: FastifyInstance): OwnerCheck {
  const verdicts = new WeakMap<Socket, Promise<boolean>>();
  const check: OwnerCheck = (socket) => {
    let verdict = verdicts.get(socket);
    if (verdict === undefined) {
      verdict = isOwnUsersConnection(socket);
      verdicts.set(socket, verdict);
    }
    return verdict;
  };
  // ahead of the HTTP server's own listener, so the look-up starts before any byte is parsed
  app.server.prependListener("connection", (socket: Socket) => {
    void check(socket).then((own) => {
      if (!own) socket.destroy();
    });
  });
  app.addHook("onRequest", async (request, reply) => {
    // the socket is already closed when this says no: the answer never leaves
    if (!(await check(request.raw.socket))) await reply.code(403).send();
  });
  return check;
}
