import { defaultLeakTestDomain } from "@tolvex/vpn_engine/settings_defaults";
import type { FastifyInstance } from "fastify";
import { registerLeakTestRoutes } from "./leak_test_routes.ts";
import { SeenNames } from "./seen_names.ts";
import { startStunResponder } from "./stun_responder.ts";
import type { UdpServer } from "./udp_server.ts";

/** The names the host's stand-in answers for: the app's default, which only Chromium resolves. */
export const standInLeakTestDomain = defaultLeakTestDomain;

/**
 * The local stand-in of the leak-test service: its questions on the host's own address, and a STUN
 * responder on a free loopback port. It has no name server and no IPv6-only address, so the
 * check's DNS and IPv6 steps say they could not run against it.
 */
export async function registerLeakTestStandIn(app: FastifyInstance): Promise<UdpServer> {
  const stun = await startStunResponder("127.0.0.1", 0);
  registerLeakTestRoutes(app, {
    seen: new SeenNames(standInLeakTestDomain),
    about: () => ({ domain: standInLeakTestDomain, stun: `127.0.0.1:${stun.port}`, ipv6_url: "" }),
  });
  return stun;
}
