import { int, ipv4 } from "../config/directive_args.ts";
import type { GuardedRange } from "../../guard/route_guard.ts";
import { judgePushedRoute } from "../config/route_reading.ts";
import type { RouteAdder, TunnelRoute } from "../../guard/route_installer.ts";
import { lastPushed, tunnelAddressRefusal, tunnelGateway } from "./tunnel_addresses.ts";
import type { TunnelUp } from "../openvpn_types.ts";

export interface TunnelRoutesOptions {
  readonly guarded: readonly GuardedRange[];
  /** Null when the configuration takes no pushed routes ("route-nopull"). */
  readonly addRoute: RouteAdder | null;
  readonly log: (line: string) => void;
}

/** The gateway a plain IPv4 route names (null: the tunnel's), or why it is not taken. */
type _Gateway = { readonly gateway: string | null } | { readonly refused: string };

const _notPlain = "it is not written plainly (four decimal groups, single blanks)";

/** "route network [netmask [gateway [metric]]]" written the plain way, and its gateway. */
function _plainIpv4Gateway(option: string): _Gateway {
  const [name, network = "", mask, gateway, metric, ...rest] = option.split(" ");
  const given = (word: string | undefined): boolean => word !== undefined && word !== "default";
  if (name !== "route" || rest.length > 0 || !ipv4.test(network)) return { refused: _notPlain };
  if ((given(mask) && !ipv4.test(mask ?? "")) || (given(metric) && !int.test(metric ?? ""))) {
    return { refused: _notPlain };
  }
  if (!given(gateway) || gateway === "vpn_gateway") return { gateway: null };
  if (ipv4.test(gateway ?? "")) return { gateway: gateway ?? null };
  return { refused: "it would send the traffic outside the tunnel" };
}

/**
 * What becomes of the routes a server pushed, once the tunnel is up (after every reconnect): the
 * pull filters took every one out of openvpn, so the engine installs those it reads as plain and
 * safe itself, and logs each other one with why. The tunnel's own addresses are judged the same
 * way: a tunnel whose addresses cover a guarded block is not used at all.
 */
export class TunnelRoutes {
  constructor(private readonly _options: TunnelRoutesOptions) {}

  async up(tunnel: TunnelUp): Promise<void> {
    const refusal = tunnelAddressRefusal(tunnel.kept, this._options.guarded);
    if (refusal !== null) throw new Error(refusal);
    const metric = _defaultMetric(tunnel.kept);
    const gateway = tunnelGateway(tunnel.kept);
    const hasIpv4 = lastPushed(tunnel.kept, "ifconfig") !== null;
    for (const option of tunnel.removed) {
      const verdict = judgePushedRoute(option, this._options.guarded);
      if (!verdict.keep) {
        this._ignored(option, verdict.reason);
        continue;
      }
      const route = { range: verdict.range, metric: verdict.metric ?? metric };
      if (option.startsWith("route-ipv6")) {
        if (!tunnel.pushed.ipv6) this._ignored(option, "the tunnel has no IPv6 address");
        else await this._add(option, tunnel.device, { ...route, gateway: null });
        continue;
      }
      const plain = _plainIpv4Gateway(option);
      if ("refused" in plain) this._ignored(option, plain.refused);
      else if (!hasIpv4) this._ignored(option, "the tunnel has no IPv4 address");
      else await this._add(option, tunnel.device, { ...route, gateway: plain.gateway ?? gateway });
    }
  }

  private async _add(option: string, device: string, route: TunnelRoute): Promise<void> {
    const add = this._options.addRoute;
    if (add === null) return;
    try {
      await add(device, route);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      this._options.log(`OpenVPN: could not add the pushed route "${option}": ${why}`);
    }
  }

  private _ignored(option: string, reason: string): void {
    this._options.log(`OpenVPN: ignored the pushed route "${option}": ${reason}`);
  }
}

/** A pushed "route-metric", which openvpn gives every route without a metric of its own. */
function _defaultMetric(kept: readonly string[]): number | null {
  const value = kept.findLast((option) => /^route-metric\s+\d{1,9}$/.test(option));
  return value === undefined ? null : Number(value.split(/\s+/)[1]);
}
