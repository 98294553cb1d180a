import { isIP } from "node:net";
import { readOpenVpnConfig } from "./config_reader.ts";
import { parseIpv6, parseOpenVpnIpv4 } from "./ip_ranges.ts";
import type { OpenVpnCommand } from "./openvpn_process.ts";
import { findExecutable } from "./prerequisites.ts";
import { configRemotes, resolveHost } from "./remotes.ts";
import { guardedRanges } from "./route_guard.ts";
import { pullFilterOptions, pushedRouteFilters } from "./route_filters.ts";
import { ipv6RouteAdder } from "./route_installer.ts";
import { SystemCommands } from "./system_command.ts";
import { TunnelRoutes } from "./tunnel_routes.ts";
import type { TunnelHooks } from "./tunnel_session.ts";

/** How one connection treats the routes its server pushes. */
export interface RoutePlan {
  /** The pull filters, as openvpn options to follow --config. */
  readonly options: readonly string[];
  /** The run's hooks with the pushed routes seen to first whenever the tunnel comes up. */
  hooks(others: TunnelHooks): TunnelHooks;
}

/**
 * Looks up the servers of a (checked) configuration where openvpn runs, so that routes covering
 * their addresses, loopback or link-local ones are kept out of openvpn. A name that does not
 * resolve adds nothing: openvpn cannot reach it either.
 */
export async function planPushedRoutes(
  config: string,
  command: OpenVpnCommand,
  log: (line: string) => void,
): Promise<RoutePlan> {
  const netns = command.netns;
  const system = new SystemCommands(netns ? [netns.ipPath, "netns", "exec", netns.name] : []);
  const [ipPath, getentPath] = await Promise.all([findExecutable("ip"), findExecutable("getent")]);
  const hosts = [...new Set(configRemotes(config).map((remote) => remote.host))];
  const addresses = await Promise.all(
    hosts.map((host) => resolveHost(host, system, [getentPath ?? "getent"]).catch(() => null)),
  );
  const servers = addresses.flatMap((address) => {
    const bytes =
      address === null
        ? null
        : isIP(address) === 4
          ? parseOpenVpnIpv4(address)
          : parseIpv6(address);
    return bytes === null ? [] : [bytes];
  });
  const guarded = guardedRanges(servers);
  const pullsRoutes = !readOpenVpnConfig(config).some(
    (item) => item.kind === "directive" && item.name === "route-nopull",
  );
  const routes = new TunnelRoutes({
    guarded,
    addIpv6Route: pullsRoutes && ipPath !== null ? ipv6RouteAdder(system, ipPath) : null,
    log,
  });
  return {
    options: pullFilterOptions(pushedRouteFilters(guarded)),
    hooks: (others) => ({
      ...others,
      up: async (tunnel) => {
        await routes.up(tunnel);
        await others.up?.(tunnel);
      },
    }),
  };
}
