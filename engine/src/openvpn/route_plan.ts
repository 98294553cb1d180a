import { parseOpenVpnConfig } from "./config_parser.ts";
import type { OpenVpnCommand } from "./openvpn_process.ts";
import { guardedRanges } from "./route_guard.ts";
import { pullFilterOptions, pushedRouteFilters } from "./route_filters.ts";
import { ipv6RouteAdder } from "./route_installer.ts";
import { serverAddresses } from "./server_addresses.ts";
import { TunnelRoutes } from "./tunnel_routes.ts";

/** How one connection treats the routes its server pushes. */
export interface RoutePlan {
  /** The pull filters, as openvpn options to follow --config. */
  readonly options: readonly string[];
  readonly routes: TunnelRoutes;
}

/**
 * Looks up the servers of a (checked) configuration first, so that routes covering their
 * addresses, loopback or link-local ones are kept out of openvpn.
 */
export async function planPushedRoutes(
  config: string,
  command: OpenVpnCommand,
  log: (line: string) => void,
): Promise<RoutePlan> {
  const guarded = guardedRanges(await serverAddresses(config));
  const pullsRoutes = !parseOpenVpnConfig(config).directives.some((d) => d.name === "route-nopull");
  return {
    options: pullFilterOptions(pushedRouteFilters(guarded)),
    routes: new TunnelRoutes({
      guarded,
      addIpv6Route: pullsRoutes ? ipv6RouteAdder(command) : null,
      log,
    }),
  };
}
