import { readOpenVpnConfig } from "../config/config_reader.ts";
import { leaveOutGuardedRoutes } from "../config/config_routes.ts";
import type { OpenVpnCommand } from "../openvpn_types.ts";
import { findExecutable } from "../../guard/prerequisites.ts";
import { configRemotes } from "../config/remotes.ts";
import { resolveHost } from "../../guard/host_lookup.ts";
import { guardedRangesOf } from "../../guard/route_guard.ts";
import { pullFilterOptions, pushedRouteFilters } from "./route_filters.ts";
import { routeAdder } from "../../guard/route_installer.ts";
import { SystemCommands } from "../../guard/system_command.ts";
import { TunnelRoutes } from "./tunnel_routes.ts";
import type { TunnelHooks } from "../openvpn_types.ts";

/** How one connection treats the routes its configuration names and its server pushes. */
export interface RoutePlan {
  /** The configuration without its own routes that touch what pushed ones may not. */
  readonly config: string;
  /** The pull filters, as openvpn options to follow --config. */
  readonly options: readonly string[];
  /** The run's hooks with the pushed routes seen to first whenever the tunnel comes up. */
  hooks(others: TunnelHooks): TunnelHooks;
}

/** The programs a route plan uses, found once (null: not installed). */
export interface RouteTools {
  readonly ipPath: string | null;
  readonly getentPath: string | null;
}

export async function findRouteTools(): Promise<RouteTools> {
  const [ipPath, getentPath] = await Promise.all([findExecutable("ip"), findExecutable("getent")]);
  return { ipPath, getentPath };
}

// the same for every connection
const _filterOptions = pullFilterOptions(pushedRouteFilters());

/**
 * Looks up the servers of a (checked) configuration where openvpn runs, so that routes covering
 * their addresses, loopback or link-local ones are kept out of openvpn, whether the configuration
 * or the server names them. A name that does not resolve adds nothing: openvpn cannot reach it
 * either.
 */
export async function planPushedRoutes(
  config: string,
  command: OpenVpnCommand,
  tools: RouteTools,
  log: (line: string) => void,
): Promise<RoutePlan> {
  const netns = command.netns;
  const system = new SystemCommands(netns ? [netns.ipPath, "netns", "exec", netns.name] : []);
  const { ipPath, getentPath } = tools;
  const hosts = [...new Set(configRemotes(config).map((remote) => remote.host))];
  const addresses = await Promise.all(
    hosts.map((host) => resolveHost(host, system, [getentPath ?? "getent"]).catch(() => null)),
  );
  const servers = addresses.filter((address) => address !== null);
  const guarded = guardedRangesOf(servers);
  const own = leaveOutGuardedRoutes(config, servers);
  for (const note of own.notes) log(`OpenVPN configuration: ${note}`);
  const pullsRoutes = !readOpenVpnConfig(config).some(
    (item) => item.kind === "directive" && item.name === "route-nopull",
  );
  const routes = new TunnelRoutes({
    guarded,
    addRoute: pullsRoutes && ipPath !== null ? routeAdder(system, ipPath) : null,
    log,
  });
  return {
    config: own.config,
    options: _filterOptions,
    hooks: (others) => ({
      ...others,
      up: async (tunnel) => {
        await routes.up(tunnel);
        await others.up?.(tunnel);
      },
    }),
  };
}
