import { filteredOptionText, optionWords, pushedOptionTexts } from "./pushed_options.ts";
import type { IpRange } from "./ip_ranges.ts";
import { judgePushedRoute, type GuardedRange } from "./route_guard.ts";
import type { Ipv6RouteAdder } from "./route_installer.ts";

export interface TunnelRoutesOptions {
  readonly guarded: readonly GuardedRange[];
  /** Null when the configuration takes no pushed routes ("route-nopull"). */
  readonly addIpv6Route: Ipv6RouteAdder | null;
  readonly log: (line: string) => void;
}

interface _Ipv6Route {
  readonly text: string;
  readonly range: IpRange;
  readonly metric: number | null;
}

const _device = /^TUN\/TAP device (\S+) opened$/;

/**
 * The routes of one run of openvpn, read from its log. Every pushed route the pull filters took
 * out is logged with why, except the IPv6 routes found safe: those are added through the tunnel
 * once it is up, before it is reported connected.
 */
export class TunnelRoutes {
  private _device: string | null = null;
  private _defaultMetric: number | null = null;
  private readonly _ipv6: _Ipv6Route[] = [];

  constructor(private readonly _options: TunnelRoutesOptions) {}

  /** One line of openvpn's log. */
  read(logText: string): void {
    const device = _device.exec(logText)?.[1];
    if (device !== undefined) this._device = device;
    for (const text of pushedOptionTexts(logText) ?? []) {
      const [name, value = ""] = optionWords(text) ?? [];
      if (name === "route-metric" && /^\d{1,9}$/.test(value)) this._defaultMetric = Number(value);
    }
    const filtered = filteredOptionText(logText);
    if (filtered !== null) this._filtered(filtered);
  }

  /** Adds the IPv6 routes kept so far; `tunnelHasIpv6` from the tunnel's own address. */
  async addKept(tunnelHasIpv6: boolean): Promise<void> {
    const add = this._options.addIpv6Route;
    const routes = this._ipv6.splice(0);
    if (add === null) return;
    for (const route of routes) {
      if (!tunnelHasIpv6 || this._device === null) {
        this._ignored(route.text, "the tunnel has no IPv6 address");
        continue;
      }
      try {
        await add(this._device, route.range, route.metric ?? this._defaultMetric);
      } catch (error) {
        this._options.log(
          `OpenVPN: could not add the pushed route "${route.text}": ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }

  private _filtered(text: string): void {
    const words = optionWords(text);
    if (words === null) {
      this._ignored(text, "openvpn could not read it");
      return;
    }
    const verdict = judgePushedRoute(words, this._options.guarded);
    if (!verdict.keep) this._ignored(text, verdict.reason);
    else if (words[0] === "route-ipv6") this._ipv6.push({ text, ...verdict });
    // the filters take out a safe IPv4 route only when it is not written plainly
    else this._ignored(text, "it is not written plainly (four decimal groups, single blanks)");
  }

  private _ignored(text: string, reason: string): void {
    this._options.log(`OpenVPN: ignored the pushed route "${text}": ${reason}`);
  }
}
