import {
  leakTestNameCount,
  leakTestPaths,
  type LeakTestAbout,
  type LeakTestAddress,
  type LeakTestResolvers,
} from "@tolvex/vpn_engine/leak_check/leak_test_service";
import type { FastifyInstance } from "fastify";
import { plainAddress, type SeenNames } from "./seen_names.ts";

export interface LeakTestRoutesOptions {
  readonly seen: SeenNames;
  /** Where the STUN responder and the IPv6-only address are, read at each request. */
  readonly about: () => LeakTestAbout;
}

/**
 * The leak-test service's questions over HTTP: where its parts are, which resolvers asked for the
 * names given, and the caller's own address.
 */
export function registerLeakTestRoutes(app: FastifyInstance, options: LeakTestRoutesOptions): void {
  app.get(leakTestPaths.about, async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send(options.about()),
  );
  app.get<{ Querystring: { names?: string } }>(leakTestPaths.resolvers, async (request, reply) => {
    const names = (request.query.names ?? "").split(",");
    const checked = names.map((name) => options.seen.checkName(name));
    if (names.length > leakTestNameCount * 2 || checked.some((name) => name === null)) {
      return reply
        .code(400)
        .type("text/plain")
        .send(`Ask about 1 to ${leakTestNameCount * 2} names of the check under its domain\n`);
    }
    const answer: LeakTestResolvers = {
      seen: checked.flatMap((name) =>
        name === null ? [] : options.seen.resolversOf(name).map((resolver) => ({ name, resolver })),
      ),
    };
    return reply.header("Cache-Control", "no-store").send(answer);
  });
  app.get(leakTestPaths.address, async (request, reply) => {
    const answer: LeakTestAddress = { address: plainAddress(request.socket.remoteAddress ?? "") };
    return reply.header("Cache-Control", "no-store").send(answer);
  });
}
