import { DnsSettings } from "./dns_settings.ts";
import {
  EngineUnavailableError,
  type GetentCommand,
  type TrafficGuardOptions,
} from "./guard_types.ts";
import { KillSwitch, killSwitchChoice, lockdownKeptLine } from "./kill_switch.ts";
import { lookupGroupId } from "./kill_switch_rules.ts";
import { findExecutable } from "./prerequisites.ts";
import { SystemCommands } from "./system_command.ts";

/** Where an engine's tunnel runs, as its guard needs to know. */
export interface GuardPlace {
  /** What runs a program where the tunnel is (a namespace's `ip netns exec`), or nothing. */
  readonly prefix: readonly string[];
  readonly setprivPath: string;
  /** The mark on the engine's own packets to its servers, which the block lets out. */
  readonly socketMark: number;
}

/** What a guard works with, found and set up alike for every engine. */
export interface GuardParts {
  readonly system: SystemCommands;
  /** Null without nft: then no block can be asked for. */
  readonly killSwitch: KillSwitch | null;
  readonly dns: DnsSettings;
  /** What runs a program as the lookup group, which the block lets reach the resolvers. */
  readonly asLookupGroup: readonly string[];
  /** getent as the lookup group. */
  readonly getent: GetentCommand;
}

/** Finds nft, getent and resolvectl; rejects when blocking is on and nft is missing. */
export async function findGuardParts(
  place: GuardPlace,
  options: TrafficGuardOptions,
): Promise<GuardParts> {
  const [nftPath, getentPath, resolvectlPath] = await Promise.all(
    ["nft", "getent", "resolvectl"].map((name) => findExecutable(name)),
  );
  if (options.settings().kill_switch && nftPath == null) throw nftMissing();
  const system = new SystemCommands([...place.prefix]);
  const killSwitch =
    nftPath != null
      ? new KillSwitch(system, nftPath, place.socketMark, killSwitchChoice(options.settings()))
      : null;
  const dns = new DnsSettings({
    resolvConfPath: options.resolvConfPath,
    stateDir: options.stateDir,
    system,
    resolvectlPath: resolvectlPath ?? null,
    log: options.log,
  });
  const asLookupGroup = [
    place.setprivPath,
    "--regid",
    String(lookupGroupId),
    "--clear-groups",
    "--",
  ];
  const getent: GetentCommand = [
    place.setprivPath,
    ...asLookupGroup.slice(1),
    getentPath ?? "getent",
  ];
  return { system, killSwitch, dns, asLookupGroup, getent };
}

export function nftMissing(): EngineUnavailableError {
  return new EngineUnavailableError("missing program(s): nft (Debian package nftables)");
}

/**
 * What every engine's guard does alike with the block and the tunnel's DNS: the block's end,
 * its hand-over and what a dead run left of it.
 */
export abstract class EngineGuard {
  /** Runs programs where the tunnel is. */
  readonly system: SystemCommands;
  protected readonly _killSwitch: KillSwitch | null;
  protected readonly _dns: DnsSettings;
  protected readonly _asLookupGroup: readonly string[];
  protected readonly _getent: GetentCommand;

  protected constructor(
    protected readonly _options: TrafficGuardOptions,
    parts: GuardParts,
  ) {
    this.system = parts.system;
    this._killSwitch = parts.killSwitch;
    this._dns = parts.dns;
    this._asLookupGroup = parts.asLookupGroup;
    this._getent = parts.getent;
  }

  /** Another engine's block replaces this one's table; this guard forgets it stood. */
  async handOver(): Promise<void> {
    await this._killSwitch?.forget();
  }

  /** Whether traffic outside the tunnel is blocked now. */
  async blocking(): Promise<boolean> {
    return (await this._killSwitch?.standing()) ?? false;
  }

  /**
   * Lets everything through again (the user disconnected, or the host is stopping), or in
   * lockdown lets nothing through.
   */
  async lift(): Promise<void> {
    await this._killSwitch?.end(this._options.settings().lockdown);
  }

  /** The block a dead run left goes, or stays in lockdown; the log says which. */
  protected async _recoverBlock(): Promise<void> {
    const { log } = this._options;
    const block = await this._killSwitch?.recover(this._options.settings().lockdown);
    if (block === "removed")
      log("Removed the traffic block an earlier run left in place when it ended");
    if (block === "kept") log(lockdownKeptLine);
  }
}
