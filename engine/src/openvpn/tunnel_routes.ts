import type { IpRange } from "./ip_ranges.ts";
import { judgePushedRoute, type GuardedRange } from "./route_guard.ts";
import type { Ipv6RouteAdder } from "./route_installer.ts";
import type { TunnelUp } from "./tunnel_hooks.ts";

export interface TunnelRoutesOptions {
  readonly guarded: readonly GuardedRange[];
  /** Null when the configuration takes no pushed routes ("route-nopull"). */
  readonly addIpv6Route: Ipv6RouteAdder | null;
  readonly log: (line: string) => void;
}

/**
 * What becomes of the routes a server pushed, once the tunnel is up (after every reconnect): each
 * one the pull filters took out is logged with why, but the IPv6 routes found safe, which the
 * engine adds through the tunnel itself.
 */
export class TunnelRoutes {
  constructor(private readonly _options: TunnelRoutesOptions) {}

  async up(tunnel: TunnelUp): Promise<void> {
    const metric = _defaultMetric(tunnel.kept);
    for (const option of tunnel.removed) {
      const verdict = judgePushedRoute(option, this._options.guarded);
      if (!verdict.keep) this._ignored(option, verdict.reason);
      // the filters take out a safe IPv4 route only when it is not written plainly
      else if (!option.startsWith("route-ipv6")) {
        this._ignored(option, "it is not written plainly (four decimal groups, single blanks)");
      } else if (!tunnel.pushed.ipv6) this._ignored(option, "the tunnel has no IPv6 address");
      else await this._add(option, tunnel.device, verdict.range, verdict.metric ?? metric);
    }
  }

  private async _add(
    option: string,
    device: string,
    range: IpRange,
    metric: number | null,
  ): Promise<void> {
    const add = this._options.addIpv6Route;
    if (add === null) return;
    try {
      await add(device, range, metric);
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
