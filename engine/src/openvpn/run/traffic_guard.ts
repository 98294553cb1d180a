import { isIP } from "node:net";
import { dirname } from "node:path";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { chosenDns } from "../../guard/chosen_dns.ts";
import { removeDeadRunLeftovers } from "../../guard/run_leftovers.ts";
import { directLookupCommand, resolvedUpstreamPath } from "../../guard/direct_lookup.ts";
import {
  EngineGuard,
  findGuardParts,
  nftMissing,
  type GuardParts,
} from "../../guard/engine_guard.ts";
import { type KillSwitch, killSwitchChoice } from "../../guard/kill_switch.ts";
import { openVpnSocketMark } from "../../guard/kill_switch_rules.ts";
import type { OpenVpnCommand } from "../openvpn_types.ts";
import type { PushedSettings } from "../openvpn_types.ts";
import { allowedRemote, configRemotes, pinRemotes, resolveRemotes } from "../config/remotes.ts";
import { type ConfigRemote } from "../../guard/guard_types.ts";
import {
  currentResolvConf,
  resolvConfServers,
  resolvConfTempPrefixes,
} from "../../guard/resolv_conf.ts";
import type { SystemCommands } from "../../guard/system_command.ts";
import type { TunnelHooks } from "../openvpn_types.ts";
import {
  BlockError,
  LeftoverError,
  ServerNameError,
  type TrafficGuardOptions,
  type TunnelCarries,
} from "../../guard/guard_types.ts";

async function _blocking(change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch (error) {
    throw new BlockError(`cannot block traffic outside the tunnel: ${String(error)}`, {
      cause: error,
    });
  }
}

/** What a run needs of the guard: its pinned configuration, hooks and the lookup for reconnects. */
export interface PreparedRun {
  readonly config: string;
  readonly hooks: TunnelHooks;
  /**
   * Before a reconnect attempt: the server names looked up again; when an address changed, the
   * block lets openvpn through to the new ones and this gives the configuration pinned to them,
   * else null. Null itself when there are no names to look up.
   */
  readonly again: (() => Promise<string | null>) | null;
  /**
   * Settles once the block stands and lets openvpn's own packets to the servers through; openvpn
   * may send nothing before. Rejects with the connect's refusal when the block cannot be put up.
   */
  readonly blocked: Promise<void>;
}

/**
 * What the engine changes on the machine around its tunnels, where openvpn runs: the block of
 * traffic outside the tunnel (nftables) and the tunnel's DNS. It also undoes what a run that died
 * left behind.
 */
export class TrafficGuard extends EngineGuard {
  private _tunnel: TunnelCarries | null = null;
  /** The tunnel that is up and what its server pushed, for applying changed name servers. */
  private _up: { device: string; pushed: PushedSettings } | null = null;

  private constructor(options: TrafficGuardOptions, parts: GuardParts) {
    super(options, parts);
  }

  static async create(
    command: OpenVpnCommand,
    options: TrafficGuardOptions,
  ): Promise<TrafficGuard> {
    const netns = command.netns;
    const place = {
      prefix: netns ? [netns.ipPath, "netns", "exec", netns.name] : [],
      setprivPath: command.setprivPath,
      socketMark: openVpnSocketMark,
    };
    return new TrafficGuard(options, await findGuardParts(place, options));
  }

  /**
   * Undoes the DNS settings and the block left by a run that died (even if blocking is now off),
   * the block last: it stays if the DNS settings cannot be put back (LeftoverError says what to do).
   */
  async recover(): Promise<void> {
    const { resolvConfPath, log } = this._options;
    let restored: boolean;
    try {
      restored = await this._dns.recover();
    } catch (error) {
      throw new LeftoverError(
        `Cannot undo what an earlier run left: ${error instanceof Error ? error.message : String(error)}. ` +
          "The traffic block it left stays in place, so nothing leaks meanwhile. Check " +
          `${resolvConfPath} (if it still names the tunnel's name servers, put back the ones this ` +
          `machine uses), then delete ${this._dns.statePath} and start again.`,
        { cause: error },
      );
    }
    if (restored) log("Restored the DNS settings an earlier run left changed when it ended");
    for (const prefix of resolvConfTempPrefixes) {
      await removeDeadRunLeftovers(dirname(resolvConfPath), prefix);
    }
    await this._recoverBlock();
  }

  /**
   * Applies changed settings at once: the block is replaced or lifted without touching the
   * tunnel, and the tunnel's name servers are applied again when the choice of them changed.
   */
  async applySettings(next: ProtectionSettings, previous: ProtectionSettings): Promise<void> {
    if (this._killSwitch === null) {
      if (next.kill_switch) throw nftMissing();
    } else {
      await _blocking(() => (this._killSwitch as KillSwitch).change(killSwitchChoice(next)));
    }
    const up = this._up;
    if (up !== null && next.custom_dns.join() !== previous.custom_dns.join()) {
      await this._dns.restore();
      await this._applyDns(up.device, up.pushed);
    }
  }

  /** Starts putting the block up: first of all in a connect, so its process starts at once. */
  startBlock(): void {
    this._killSwitch?.prepareBlock();
  }

  /**
   * Puts the block up (one left standing by an earlier connect stays as it is): nothing gets out
   * in clear while the connect goes ahead. A block put up now already lets openvpn through to the
   * servers `config` names by address ("" for none); resolves with whether it did.
   */
  async blockNow(config: string): Promise<boolean> {
    const killSwitch = this._killSwitch;
    if (killSwitch === null) return false;
    const remotes = configRemotes(config);
    const literal = remotes.every((remote) => isIP(remote.host) !== 0);
    const allowed = literal ? remotes.map((remote) => allowedRemote(remote, new Map())) : [];
    let placed = false;
    await _blocking(async () => {
      placed = (await killSwitch.blockWith(allowed)) && literal;
    });
    return placed;
  }

  /**
   * Looks up the configuration's server names (through the block's opening for the engine's own
   * lookups, which waits for the block), pins them in the configuration, and lets openvpn's own
   * packets to those servers through the block unless `blockNow` (`serversAllowed`, its result)
   * let them through already. Servers given by address need neither, so openvpn can be started
   * while the block goes up, held until `blocked` settles.
   */
  async prepare(config: string, serversAllowed: Promise<boolean>): Promise<PreparedRun> {
    const dnsHooks = this._dnsHooks();
    const killSwitch = this._killSwitch;
    if (killSwitch === null) {
      const blocked = serversAllowed.then(() => undefined);
      return { config, hooks: dnsHooks, again: null, blocked };
    }
    const remotes = configRemotes(config);
    const addresses = await this._lookUp(remotes, killSwitch);
    const blocked = serversAllowed.then(async (allowed) => {
      if (allowed) return;
      await _blocking(() => killSwitch.install(remotes.map((r) => allowedRemote(r, addresses))));
    });
    // awaited by the connect; a failure is its refusal
    blocked.catch(() => undefined);
    const opening = new Map<string, Promise<void>>();
    let over = false;
    const allow = (device: string): Promise<void> => {
      const known = opening.get(device);
      if (known !== undefined) return known;
      const started = killSwitch.allowTunnel(device);
      started.catch(() => undefined); // reported when "up" waits for it
      opening.set(device, started);
      return started;
    };
    const hooks: TunnelHooks = {
      waiting: () => {
        // after the events at hand: a process start holds up this whole process for a moment
        setImmediate(() => {
          if (!over) killSwitch.prepareTunnel();
        });
      },
      deviceOpened: (device) => {
        void allow(device);
      },
      up: async (tunnel) => {
        await Promise.all([allow(tunnel.device), dnsHooks.up?.(tunnel)]);
      },
      down: async () => {
        over = true;
        await killSwitch.discardPrepared();
        await dnsHooks.down?.();
      },
    };
    return {
      config: pinRemotes(config, addresses),
      hooks,
      again: this._lookUpAgain(config, remotes, addresses, killSwitch),
      blocked,
    };
  }

  /**
   * Null when every server is given by its address. The lookup runs behind the standing block, as
   * the first one did, but asks the resolvers the machine had before the tunnel: the tunnel's own
   * are out of reach while it is down.
   */
  private _lookUpAgain(
    config: string,
    remotes: readonly ConfigRemote[],
    pinned: ReadonlyMap<string, string>,
    killSwitch: KillSwitch,
  ): (() => Promise<string | null>) | null {
    const named = remotes.filter((remote) => isIP(remote.host) === 0);
    if (named.length === 0) return null;
    const current = new Map(pinned);
    return async () => {
      const fresh = await this._lookUp(named, killSwitch, await this._dns.resolvConfBefore());
      const moved = [...fresh].filter(([name, address]) => current.get(name) !== address);
      if (moved.length === 0) return null;
      for (const [name, address] of moved) current.set(name, address);
      await _blocking(() => killSwitch.moveRemotes(remotes.map((r) => allowedRemote(r, current))));
      const told = moved.map(([name, address]) => `${name} is now ${address}`).join(", ");
      this._options.log(`OpenVPN tunnel: ${told}; openvpn starts again for the new address`);
      return pinRemotes(config, current);
    };
  }

  /** What the tunnel that is up carries; null while none is up. */
  get tunnel(): TunnelCarries | null {
    return this._tunnel;
  }

  /**
   * For a server probe: the programs run where openvpn runs, and the address of a remote, looked
   * up as for a connect (through the block's opening for lookups when one stands).
   */
  async probeTarget(remote: ConfigRemote): Promise<{ system: SystemCommands; address: string }> {
    if (isIP(remote.host) !== 0) return { system: this.system, address: remote.host };
    const addresses =
      this._killSwitch === null
        ? await resolveRemotes([remote], this.system, this._getent)
        : await this._lookUp([remote], this._killSwitch);
    return { system: this.system, address: addresses.get(remote.host) ?? remote.host };
  }

  /** `resolvConf`: the resolvers to ask directly instead of the system's (getent). */
  private async _lookUp(
    remotes: readonly ConfigRemote[],
    killSwitch: KillSwitch,
    resolvConf?: string,
  ): Promise<Map<string, string>> {
    // servers given by address: nothing to look up, so nothing waits for the block
    if (remotes.every((remote) => isIP(remote.host) !== 0)) return new Map();
    const names = remotes.some((remote) => isIP(remote.host) === 0);
    const text = resolvConf ?? (await currentResolvConf(this._options.resolvConfPath)) ?? "";
    let resolvers = names ? resolvConfServers(text) : [];
    let lookup =
      resolvConf === undefined ? this._getent : directLookupCommand(this._asLookupGroup, resolvers);
    const upstream = await _resolvedUpstream(resolvers);
    if (upstream.length > 0) {
      resolvers = upstream;
      lookup = directLookupCommand(this._asLookupGroup, upstream);
    }
    try {
      return await killSwitch.whileLookingUp(resolvers, () =>
        resolveRemotes(remotes, this.system, lookup).catch((error: unknown) => {
          throw new ServerNameError(error instanceof Error ? error.message : String(error));
        }),
      );
    } catch (error) {
      if (!(error instanceof ServerNameError)) {
        throw new ServerNameError(`cannot let the name lookup through the block: ${String(error)}`);
      }
      // a local resolver service (a local dnsmasq) asks upstream as itself, for every program
      // alike, so the block cannot let only our lookup through it
      if (resolvers.length > 0 && resolvers.every(_loopback)) {
        throw new ServerNameError(
          `${error.message}: the system's resolver (${resolvers.join(", ")}) is a local service ` +
            "whose own queries the block cannot let through alone; a server given by its " +
            "address connects, and so does any with --no-block",
        );
      }
      throw error;
    }
  }

  private _dnsHooks(): TunnelHooks {
    return {
      up: async ({ device, pushed }) => {
        this._tunnel = null;
        this._up = { device, pushed };
        await this._applyDns(device, pushed);
      },
      down: () => {
        this._tunnel = null;
        this._up = null;
        return this._dns.restore();
      },
    };
  }

  private async _applyDns(device: string, pushed: PushedSettings): Promise<void> {
    for (const why of pushed.skipped)
      this._options.log(`OpenVPN tunnel: pushed DNS value ignored: ${why}`);
    const dns = chosenDns(pushed.dns, this._options.settings().custom_dns);
    if (dns === null) {
      this._tunnel = { dnsServers: [], ipv6: pushed.ipv6 };
      this._options.log(
        "OpenVPN tunnel: the server pushed no DNS servers; the system's resolver stays in use",
      );
      return;
    }
    await this._dns.apply(dns, device);
    this._options.log(
      `OpenVPN tunnel: DNS through the tunnel: ${dns.servers.join(", ")}` +
        (dns === pushed.dns ? "" : " (chosen in Settings)") +
        (dns.domains.length > 0 ? ` (search ${dns.domains.join(" ")})` : ""),
    );
    this._tunnel = { dnsServers: dns.servers, ipv6: pushed.ipv6 };
  }
}

/**
 * The servers systemd-resolved asks, when the system's resolvers are its local stub alone (none
 * with a scope, which the direct lookup cannot name); else none.
 */
async function _resolvedUpstream(resolvers: readonly string[]): Promise<string[]> {
  if (resolvers.length === 0 || !resolvers.every(_loopback)) return [];
  const listed = resolvConfServers((await currentResolvConf(resolvedUpstreamPath)) ?? "");
  return listed.filter((address) => isIP(address) !== 0 && !_loopback(address));
}

function _loopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.");
}
