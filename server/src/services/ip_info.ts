import {
  ipInfoAnswer,
  ipInfoPath,
  type CallerIdentity,
  type IpDetailJson,
} from "@tolvex/vpn_engine/ip_info_answer";
import type { FastifyInstance } from "fastify";
import type { ConnectionSnapshot } from "../connection_view.ts";
import { readCatalogServers, type CatalogServer } from "./catalog_reader.ts";

export interface IpInfoServiceOptions {
  /** What the engine last reported, read at each request. */
  connection: () => ConnectionSnapshot;
  /** The catalogue whose entries say how the world sees a connection through each server. */
  catalogPath: string;
}

// demo data only: addresses from the documentation ranges, names that cannot resolve
const _home = ipInfoAnswer({
  ip: "203.0.113.10",
  hostname: "home.demo.invalid",
  isp: "Local demo network",
  city: "",
  country: "Home",
  code: "",
});
const _demoIsp = "Tolvex demo network";
// a server the catalogue does not describe (one from another server-list service)
const _unknownExit = ipInfoAnswer({
  ip: "198.51.100.1",
  hostname: "exit.demo.invalid",
  isp: _demoIsp,
  city: "",
  country: "",
  code: "",
});

/**
 * The local stand-in of the IP-information service: GET "/json" describes the caller's public
 * address in the service's own keys. Disconnected, that is a fixed home identity; while the engine
 * reports connected, the exit identity of the connected server, from its catalogue entry
 * ("exit_country", "exit_country_code", "exit_city", "exit_hostname", "exit_ip").
 */
export function registerIpInfoService(app: FastifyInstance, options: IpInfoServiceOptions): void {
  const exits = _exitsByServerName(options.catalogPath);
  app.get(ipInfoPath, async (_request, reply) => {
    const connection = options.connection();
    const answer = connection.connected
      ? (exits.get(connection.serverName ?? "") ?? _unknownExit)
      : _home;
    return reply.header("Cache-Control", "no-store").send(answer);
  });
}

/** Where a demo exit says it is; its address is the caller's own, as the exit sees it. */
export interface ExitPlace {
  readonly hostname: string;
  readonly country: string;
}

/**
 * The IP-information service as a demo exit (on the demo's own "internet") answers it: GET "/json"
 * gives the address the request came from, which is the VPN server's when it came through a tunnel.
 */
export function registerCallerIpInfoService(app: FastifyInstance, place: ExitPlace): void {
  app.get(ipInfoPath, async (request, reply) => {
    const answer = ipInfoAnswer({ ...place, ip: request.ip, isp: _demoIsp, city: "", code: "" });
    return reply.header("Cache-Control", "no-store").send(answer);
  });
}

/**
 * Server name to exit identity; the first entry of a name wins, as the app shows it first (the
 * free list before the pro list, in whichever order the file has them).
 */
function _exitsByServerName(catalogPath: string): Map<string, IpDetailJson> {
  const lists = { free: new Map<string, IpDetailJson>(), pro: new Map<string, IpDetailJson>() };
  readCatalogServers(catalogPath, (list, server) => {
    const name = server.serverName;
    if (typeof name !== "string" || lists[list].has(name) || server.exit_ip === undefined) return;
    lists[list].set(name, ipInfoAnswer(_exitFields(server)));
  });
  const exits = lists.free;
  for (const [name, exit] of lists.pro) if (!exits.has(name)) exits.set(name, exit);
  return exits;
}

function _exitFields(server: CatalogServer): CallerIdentity {
  const text = (key: string): string => {
    // the file is outside input: its values are checked, not trusted to be what the type says
    const value: unknown = server[key] ?? "";
    if (typeof value !== "string") {
      throw new Error(`Catalogue server "${server.serverName ?? ""}": "${key}" must be a string`);
    }
    return value;
  };
  return {
    ip: text("exit_ip"),
    hostname: text("exit_hostname"),
    isp: _demoIsp,
    city: text("exit_city"),
    country: text("exit_country"),
    code: text("exit_country_code"),
  };
}
