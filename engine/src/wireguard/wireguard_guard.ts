import { isIP } from "node:net";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { chosenDns } from "../guard/chosen_dns.ts";
import { EngineGuard, findGuardParts, nftMissing, type GuardParts } from "../guard/engine_guard.ts";
import { killSwitchChoice } from "../guard/kill_switch.ts";
import type { AllowedRemote } from "../guard/kill_switch_rules.ts";
import type { TunnelDns } from "../guard/guard_types.ts";
import { resolveHost } from "../guard/host_lookup.ts";
import { directLookupCommand } from "../guard/direct_lookup.ts";
import type { ConfigRemote } from "../guard/guard_types.ts";
import { currentResolvConf, resolvConfServers } from "../guard/resolv_conf.ts";
import type { SystemCommands } from "../guard/system_command.ts";
import { ServerNameError, type TrafficGuardOptions } from "../guard/guard_types.ts";
import { plainProbeTarget } from "../guard/server_probe.ts";
import type { Endpoint } from "./config_values.ts";
import { namespacePrefix, type WireGuardCommand } from "./wireguard_command.ts";
import { removeTunnelRouteCommands, wireGuardMark } from "./wireguard_routes.ts";

/**
 * What the WireGuard engine changes on the machine around a tunnel: the block of traffic outside
 * it (the same nftables table as OpenVPN's, letting out only UDP to the endpoints), the tunnel's
 * DNS, and the routing rules; and what a run that died left of them.
 */
export class WireGuardGuard extends EngineGuard {
  private _up: { device: string; dns: TunnelDns | null } | null = null;
  private _applied: readonly string[] = [];

  private constructor(
    options: TrafficGuardOptions,
    parts: GuardParts,
    private readonly _ipPath: string,
  ) {
    super(options, parts);
  }

  static async create(
    command: WireGuardCommand,
    options: TrafficGuardOptions,
  ): Promise<WireGuardGuard> {
    const place = {
      prefix: namespacePrefix(command),
      setprivPath: command.setprivPath,
      socketMark: wireGuardMark,
    };
    return new WireGuardGuard(options, await findGuardParts(place, options), command.ipPath);
  }

  /** Undoes a block, routing rules and DNS settings left by a run that died. */
  async recover(): Promise<void> {
    await this.removeRoutes();
    // the DNS settings first: the block stays if they cannot be put back
    if (await this._dns.recover()) {
      this._options.log("Restored the DNS settings an earlier run left changed when it ended");
    }
    await this._recoverBlock();
  }

  /** Applies changed settings at once: the block, and the name servers while a tunnel is up. */
  async applySettings(next: ProtectionSettings, previous: ProtectionSettings): Promise<void> {
    if (this._killSwitch === null) {
      if (next.kill_switch) throw nftMissing();
    } else {
      await this._killSwitch.change(killSwitchChoice(next));
    }
    const up = this._up;
    if (up !== null && next.custom_dns.join() !== previous.custom_dns.join()) {
      await this._dns.restore();
      await this.applyDns(up.dns, up.device);
    }
  }

  /** The name servers applied for the tunnel that is up (none without one). */
  get dnsServers(): readonly string[] {
    return this._applied;
  }

  /** For a server probe: where it runs, and the endpoint's address (see `plainProbeTarget`). */
  probeTarget(remote: ConfigRemote): Promise<{ system: SystemCommands; address: string }> {
    return plainProbeTarget(remote, this.system, this._getent);
  }

  /**
   * Puts the block up at once (letting out the endpoints given as addresses), then looks up the
   * endpoints' names through its opening for the engine's own lookups and lets those out too.
   * Resolves with the address each endpoint host stands for.
   */
  async block(endpoints: readonly Endpoint[]): Promise<Map<string, string>> {
    const killSwitch = this._killSwitch;
    const literal = new Map(
      endpoints.filter((e) => isIP(e.host) !== 0).map((e) => [e.host, e.host]),
    );
    if (killSwitch !== null) await killSwitch.install(_allowed(endpoints, literal));
    const names = _names(endpoints);
    if (names.length === 0) return literal;
    const addresses = new Map([...literal, ...(await this._lookUp(names))]);
    if (killSwitch !== null) await killSwitch.install(_allowed(endpoints, addresses));
    return addresses;
  }

  /**
   * The endpoints' names looked up again, asking the resolvers the machine had before the
   * tunnel's (out of reach while it is down) through the block's opening; when an address
   * changed, the block lets the new ones out instead and they are the answer, else null.
   */
  async lookUpAgain(
    endpoints: readonly Endpoint[],
    current: ReadonlyMap<string, string>,
  ): Promise<Map<string, string> | null> {
    const names = _names(endpoints);
    if (names.length === 0) return null;
    const fresh = await this._lookUp(names, await this._dns.resolvConfBefore());
    if (names.every((name) => fresh.get(name) === current.get(name))) return null;
    const addresses = new Map([...current, ...fresh]);
    await this._killSwitch?.moveRemotes(_allowed(endpoints, addresses));
    return addresses;
  }

  /** `resolvConf`: the resolvers to ask directly instead of the system's (getent). */
  private async _lookUp(
    names: readonly string[],
    resolvConf?: string,
  ): Promise<Map<string, string>> {
    const text = resolvConf ?? (await currentResolvConf(this._options.resolvConfPath)) ?? "";
    const resolvers = resolvConfServers(text);
    const getent =
      resolvConf === undefined ? this._getent : directLookupCommand(this._asLookupGroup, resolvers);
    const lookUp = async (): Promise<Map<string, string>> => {
      const found = await Promise.all(names.map((n) => resolveHost(n, this.system, getent)));
      return new Map(names.map((n, i): [string, string] => [n, found[i] ?? n]));
    };
    try {
      const killSwitch = this._killSwitch;
      return killSwitch === null
        ? await lookUp()
        : await killSwitch.whileLookingUp(resolvers, lookUp);
    } catch (error) {
      throw new ServerNameError(error instanceof Error ? error.message : String(error));
    }
  }

  allowTunnel(device: string): Promise<void> {
    return this._killSwitch?.allowTunnel(device) ?? Promise.resolve();
  }

  /**
   * Applies the configuration's name servers (null for none), or those chosen in the settings
   * instead; resolves with the ones applied.
   */
  async applyDns(dns: TunnelDns | null, device: string): Promise<readonly string[]> {
    this._up = { device, dns };
    this._applied = [];
    const chosen = chosenDns(dns, this._options.settings().custom_dns);
    if (chosen === null) return [];
    await this._dns.apply(chosen, device);
    this._applied = chosen.servers;
    return chosen.servers;
  }

  restoreDns(): Promise<void> {
    this._up = null;
    this._applied = [];
    return this._dns.restore();
  }

  /** Removes the engine's routing rules and its table's routes; nothing to do is no failure. */
  async removeRoutes(): Promise<void> {
    for (const args of removeTunnelRouteCommands()) {
      // a rule may stand more than once after runs that died; each deletion takes one
      for (let i = 0; i < 8; i++) {
        const removed = await this.system.run(this._ipPath, args).then(
          () => true,
          () => false,
        );
        if (!removed || args.includes("flush")) break;
      }
    }
  }

  get ipPath(): string {
    return this._ipPath;
  }
}

function _names(endpoints: readonly Endpoint[]): string[] {
  return [...new Set(endpoints.map((e) => e.host).filter((host) => isIP(host) === 0))];
}

/** What the block lets out for `endpoints` (always UDP), those without an address left out. */
function _allowed(
  endpoints: readonly Endpoint[],
  addresses: ReadonlyMap<string, string>,
): AllowedRemote[] {
  return endpoints.flatMap((e) => {
    const address = addresses.get(e.host);
    return address === undefined ? [] : [{ address, port: e.port, protocol: "udp" as const }];
  });
}
