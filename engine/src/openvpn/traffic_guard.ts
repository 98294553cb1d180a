import { isIP } from "node:net";
import { DnsSettings } from "./dns_settings.ts";
import { KillSwitch } from "./kill_switch.ts";
import { lookupGroupId } from "./kill_switch_rules.ts";
import { OpenVpnUnavailableError } from "./openvpn_command.ts";
import type { OpenVpnCommand } from "./openvpn_process.ts";
import { findExecutable } from "./prerequisites.ts";
import type { PushedSettings } from "./pushed_options.ts";
import {
  allowedRemote,
  configRemotes,
  pinRemotes,
  resolveRemotes,
  type ConfigRemote,
  type GetentCommand,
} from "./remotes.ts";
import { currentResolvConf, resolvConfServers } from "./resolv_conf.ts";
import { SystemCommands } from "./system_command.ts";
import type { TunnelHooks } from "./tunnel_hooks.ts";

export interface TrafficGuardOptions {
  /** Blocks traffic outside the tunnel from a connect until a disconnect. */
  readonly block: boolean;
  readonly allowLan: boolean;
  readonly resolvConfPath: string;
  /** A root-only directory for what a crash would leave to undo. */
  readonly stateDir: string;
  readonly log: (line: string) => void;
}

/** The server's name could not be looked up. */
export class ServerNameError extends Error {
  override name = "ServerNameError";
}

/**
 * What the engine changes on the machine around its tunnels, where openvpn runs: the block of
 * traffic outside the tunnel (nftables) and the tunnel's DNS. It also undoes what a run that died
 * left behind.
 */
export class TrafficGuard {
  private constructor(
    private readonly _options: TrafficGuardOptions,
    private readonly _system: SystemCommands,
    private readonly _nftPath: string | null,
    /** getent as the lookup group, which the block lets reach the system's resolvers. */
    private readonly _getent: GetentCommand,
    private readonly _killSwitch: KillSwitch | null,
    private readonly _dns: DnsSettings,
  ) {}

  static async create(
    command: OpenVpnCommand,
    options: TrafficGuardOptions,
  ): Promise<TrafficGuard> {
    const [nftPath, getentPath, resolvectlPath] = await Promise.all(
      ["nft", "getent", "resolvectl"].map((name) => findExecutable(name)),
    );
    if (options.block && nftPath == null) {
      throw new OpenVpnUnavailableError("missing program(s): nft (Debian package nftables)");
    }
    const netns = command.netns;
    const system = new SystemCommands(netns ? [netns.ipPath, "netns", "exec", netns.name] : []);
    const killSwitch =
      options.block && nftPath != null
        ? new KillSwitch(system, nftPath, { allowLan: options.allowLan })
        : null;
    const dns = new DnsSettings({
      resolvConfPath: options.resolvConfPath,
      stateDir: options.stateDir,
      system,
      resolvectlPath: resolvectlPath ?? null,
      log: options.log,
    });
    const getent: GetentCommand = [
      command.setprivPath,
      "--regid",
      String(lookupGroupId),
      "--clear-groups",
      "--",
      getentPath ?? "getent",
    ];
    return new TrafficGuard(options, system, nftPath ?? null, getent, killSwitch, dns);
  }

  /** Undoes a block and DNS settings left by a run that died (even if blocking is now off). */
  async recover(): Promise<void> {
    if (this._nftPath !== null && (await KillSwitch.removeLeftover(this._system, this._nftPath))) {
      this._options.log("Removed the traffic block an earlier run left in place when it ended");
    }
    if (await this._dns.recover()) {
      this._options.log("Restored the DNS settings an earlier run left changed when it ended");
    }
  }

  /**
   * Looks up the configuration's server names (through the block's opening for the engine's own
   * lookups, if a block stands from an earlier connect) and pins them in the configuration. The
   * block goes up once openvpn has been started in hold, and the hooks wait for it before openvpn
   * sends anything.
   */
  async prepare(config: string): Promise<{ config: string; hooks: TunnelHooks }> {
    const dnsHooks = this._dnsHooks();
    const killSwitch = this._killSwitch;
    if (killSwitch === null) return { config, hooks: dnsHooks };
    const remotes = configRemotes(config);
    const addresses = await this._lookUp(remotes, killSwitch);
    let installing: Promise<void> | null = null;
    const install = (): Promise<void> => {
      if (installing === null) {
        installing = killSwitch.install(remotes.map((r) => allowedRemote(r, addresses)));
        installing.catch(() => undefined); // reported when the session waits for it
      }
      return installing;
    };
    const opening = new Map<string, Promise<void>>();
    let over = false;
    const allow = (device: string): Promise<void> => {
      const known = opening.get(device);
      if (known !== undefined) return known;
      const started = install().then(() => killSwitch.allowTunnel(device));
      started.catch(() => undefined); // reported when "up" waits for it
      opening.set(device, started);
      return started;
    };
    const hooks: TunnelHooks = {
      started: () => {
        void install();
      },
      ready: install,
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
    return { config: pinRemotes(config, addresses), hooks };
  }

  /** Whether traffic outside the tunnel is blocked now. */
  async blocking(): Promise<boolean> {
    return (await this._killSwitch?.standing()) ?? false;
  }

  /** Lets everything through again: the user disconnected, or the host is stopping. */
  async lift(): Promise<void> {
    if (this._killSwitch === null) return;
    await this._killSwitch.remove();
  }

  /**
   * For a server probe: the programs run where openvpn runs, and the address of a remote, looked
   * up as for a connect (through the block's opening for lookups when one stands).
   */
  async probeTarget(remote: ConfigRemote): Promise<{ system: SystemCommands; address: string }> {
    if (isIP(remote.host) !== 0) return { system: this._system, address: remote.host };
    const addresses =
      this._killSwitch === null
        ? await resolveRemotes([remote], this._system, this._getent)
        : await this._lookUp([remote], this._killSwitch);
    return { system: this._system, address: addresses.get(remote.host) ?? remote.host };
  }

  private async _lookUp(
    remotes: readonly ConfigRemote[],
    killSwitch: KillSwitch,
  ): Promise<Map<string, string>> {
    const names = remotes.some((remote) => isIP(remote.host) === 0);
    const resolvers = names
      ? resolvConfServers((await currentResolvConf(this._options.resolvConfPath)) ?? "")
      : [];
    try {
      return await killSwitch.whileLookingUp(resolvers, () =>
        resolveRemotes(remotes, this._system, this._getent).catch((error: unknown) => {
          throw new ServerNameError(error instanceof Error ? error.message : String(error));
        }),
      );
    } catch (error) {
      if (!(error instanceof ServerNameError)) {
        throw new ServerNameError(`cannot let the name lookup through the block: ${String(error)}`);
      }
      // a local resolver service (systemd-resolved's 127.0.0.53) asks upstream as itself, for
      // every program alike, so the block cannot let only our lookup through it
      if (resolvers.length > 0 && resolvers.every(_loopback) && (await killSwitch.standing())) {
        throw new ServerNameError(
          `${error.message}: the system's resolver (${resolvers.join(", ")}) is a local service ` +
            "whose own queries the block cannot let through alone; disconnect, then connect",
        );
      }
      throw error;
    }
  }

  private _dnsHooks(): TunnelHooks {
    return {
      up: async ({ device, pushed }) => {
        await this._applyDns(device, pushed);
      },
      down: () => this._dns.restore(),
    };
  }

  private async _applyDns(device: string, pushed: PushedSettings): Promise<void> {
    for (const why of pushed.skipped)
      this._options.log(`OpenVPN tunnel: pushed DNS value ignored: ${why}`);
    if (pushed.dns === null) {
      this._options.log(
        "OpenVPN tunnel: the server pushed no DNS servers; the system's resolver stays in use",
      );
      return;
    }
    await this._dns.apply(pushed.dns, device);
    this._options.log(
      `OpenVPN tunnel: DNS through the tunnel: ${pushed.dns.servers.join(", ")}` +
        (pushed.dns.domains.length > 0 ? ` (search ${pushed.dns.domains.join(" ")})` : ""),
    );
  }
}

function _loopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.");
}
