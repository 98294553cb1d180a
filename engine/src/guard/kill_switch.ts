import {
  allowRemotesCommand,
  allowTunnelCommand,
  closeLookupCommand,
  killSwitchRuleset,
  openLookupCommand,
  removeKillSwitchCommand,
  type AllowedRemote,
  type KillSwitchPolicy,
} from "./kill_switch_rules.ts";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { SystemCommandError, type PrimedCommand, type SystemCommands } from "./system_command.ts";

/** "No such file or directory" is how nft says the table is not there. */
function _absent(error: unknown): boolean {
  return error instanceof SystemCommandError && /No such file or directory/.test(error.stderr);
}

/** "File exists": the table is there already (an earlier connect's block, kept through an error). */
function _exists(error: unknown): boolean {
  return error instanceof SystemCommandError && /File exists/.test(error.stderr);
}

/** What the user chose for the block; changed while a tunnel is up, it is re-applied at once. */
export interface KillSwitchChoice {
  /** Off: the table is never put up; the servers and tunnels are still kept in mind. */
  readonly enabled: boolean;
  readonly allowLan: boolean;
  /** The block also stands while disconnected (put up by `lockDown`). */
  readonly lockdown: boolean;
}

export function killSwitchChoice(settings: ProtectionSettings): KillSwitchChoice {
  return {
    enabled: settings.kill_switch,
    allowLan: settings.allow_lan,
    lockdown: settings.lockdown,
  };
}

/** Why a block that stands now was left standing at the host's start, for its log. */
export const lockdownKeptLine =
  "Lockdown is on: traffic outside a tunnel stays blocked until a tunnel is up (turn " +
  '"Also block when disconnected" off in Settings to lift it)';

/**
 * The engine's nftables table: it blocks everything but the tunnel and the servers from a
 * connect until a disconnect. It outlives the engine on purpose when the engine dies, so that a
 * crash fails closed; the next start removes it (or keeps it, in lockdown).
 */
export class KillSwitch {
  /** The tunnel devices of the connection under way (let through whenever the table stands). */
  private readonly _tunnels = new Set<string>();
  /** The servers of the connection under way. */
  private _remotes: readonly AllowedRemote[] = [];
  /** The table stands only because of lockdown, with nothing let through. */
  private _lockedDown = false;
  private _policy: KillSwitchPolicy;
  private _enabled: boolean;
  /** Whether the table this switch put in place stands (kept in mind: asking nft costs a process). */
  private _standing = false;
  /** Changes run one after another, so a disconnect's removal never overtakes a connect's install. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** An nft started ahead of a tunnel's device, for letting the device through. */
  private _tunnelNft: PrimedCommand | null = null;
  /** An nft started ahead of a connect's block. */
  private _blockNft: PrimedCommand | null = null;

  constructor(
    private readonly _system: SystemCommands,
    private readonly _nftPath: string,
    socketMark: number,
    choice: KillSwitchChoice,
  ) {
    this._policy = { allowLan: choice.allowLan, socketMark };
    this._enabled = choice.enabled;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /**
   * At the host's start: a table a run that died left goes, or, in lockdown, the block stands
   * (replaced by one letting nothing through). Resolves with what it did.
   */
  async recover(lockdown: boolean): Promise<"removed" | "kept" | "none"> {
    if (this._enabled && lockdown) {
      await this.lockDown();
      return "kept";
    }
    return (await KillSwitch.removeLeftover(this._system, this._nftPath)) ? "removed" : "none";
  }

  /** The end of a connection: the block goes, or stays closed in lockdown. */
  end(lockdown: boolean): Promise<void> {
    return lockdown ? this.lockDown() : this.remove();
  }

  /**
   * Applies a changed choice at once: the table goes when the switch is turned off, and is
   * replaced in one step (keeping the servers and tunnels let through) when it stands or a
   * connection is under way; lockdown turned off while disconnected lifts it.
   */
  change(choice: KillSwitchChoice): Promise<void> {
    return this._serial(async () => {
      this._enabled = choice.enabled;
      this._policy = { ...this._policy, allowLan: choice.allowLan };
      const underWay = this._remotes.length > 0 || this._tunnels.size > 0;
      if (!choice.enabled || (this._lockedDown && !choice.lockdown)) {
        if (this._standing) await KillSwitch.removeLeftover(this._system, this._nftPath);
        this._standing = false;
        this._lockedDown = false;
      } else if (this._standing || underWay || choice.lockdown) {
        const tunnels = [...this._tunnels].map((device) => allowTunnelCommand(device)).join("");
        await this._nft(killSwitchRuleset(this._remotes, this._policy, true) + tunnels);
        this._standing = true;
        this._lockedDown = !underWay;
      }
    });
  }

  /** Ends a connection and keeps the block, letting nothing through: lockdown while disconnected. */
  lockDown(): Promise<void> {
    return this._serial(async () => {
      this._remotes = [];
      this._tunnels.clear();
      if (!this._enabled) return;
      await this._nft(killSwitchRuleset([], this._policy, true));
      this._standing = true;
      this._lockedDown = true;
    });
  }

  /** Another engine takes the table over (it replaces it when it puts its own block up). */
  forget(): Promise<void> {
    return this._serial(() => {
      this._standing = false;
      this._lockedDown = false;
      this._remotes = [];
      this._tunnels.clear();
      return Promise.resolve();
    });
  }

  /**
   * Lets openvpn reach `remotes` through the block (and them alone: an earlier connect's servers
   * and tunnels are let go), putting the block up first if none stands.
   */
  install(remotes: readonly AllowedRemote[]): Promise<void> {
    return this._serial(async () => {
      this._remotes = remotes;
      this._lockedDown = false;
      if (!this._enabled) {
        this._tunnels.clear();
        return;
      }
      if (!this._standing) await this._put(remotes);
      else {
        // the sets' contents change in one step; replacing the table would cost tens of ms
        await this._nft(allowRemotesCommand(remotes));
        this._tunnels.clear();
      }
    });
  }

  /**
   * The connection's servers moved: the block lets openvpn (or the device) reach `remotes` instead,
   * in one step, its tunnels kept.
   */
  moveRemotes(remotes: readonly AllowedRemote[]): Promise<void> {
    return this._serial(async () => {
      this._remotes = remotes;
      if (this._enabled && this._standing) await this._nft(allowRemotesCommand(remotes, "keep"));
    });
  }

  /**
   * Starts the nft that puts the block up, unless one stands: the process start (a fork of this
   * large process, `ip netns exec`) then overlaps what runs before its input is known.
   */
  prepareBlock(): void {
    if (this._enabled && !this._standing && this._blockNft?.waiting !== true) {
      this._blockNft = this._system.prime(this._nftPath, ["-f", "-"]);
    }
  }

  /**
   * Puts up a block that lets `remotes` through, unless one stands already (it stays as it is);
   * resolves with whether it put one up.
   */
  blockWith(remotes: readonly AllowedRemote[]): Promise<boolean> {
    return this._serial(async () => {
      const primed = this._blockNft;
      this._blockNft = null;
      this._remotes = remotes;
      if (!this._enabled || (this._standing && !this._lockedDown)) {
        await primed?.discard();
        return false;
      }
      await this._put(remotes, primed);
      return true;
    });
  }

  /** Puts the whole table in place (replacing one an earlier run left behind in one step). */
  private async _put(
    remotes: readonly AllowedRemote[],
    primed: PrimedCommand | null = null,
  ): Promise<void> {
    const create = killSwitchRuleset(remotes, this._policy, false);
    try {
      if (primed?.waiting === true) await primed.run(create);
      else await this._nft(create);
    } catch (error) {
      if (!_exists(error)) throw error;
      await this._nft(killSwitchRuleset(remotes, this._policy, true));
    }
    this._standing = true;
    this._lockedDown = false;
    this._tunnels.clear();
  }

  allowTunnel(device: string): Promise<void> {
    return this._serial(async () => {
      if (this._tunnels.has(device)) return;
      const primed = this._tunnelNft;
      this._tunnelNft = null;
      const script = allowTunnelCommand(device);
      if (!this._enabled) {
        await primed?.discard();
        this._tunnels.add(device);
        return;
      }
      // openvpn brings the device up and reports the tunnel a moment after naming it, so a
      // process started only now would hold "connected" back (and slow openvpn's own steps)
      if (primed?.waiting === true) await primed.run(script);
      else await this._nft(script);
      this._tunnels.add(device);
    });
  }

  /** Starts the nft that lets a tunnel's device through, ready for when openvpn names it. */
  prepareTunnel(): void {
    if (this._enabled && this._tunnelNft?.waiting !== true)
      this._tunnelNft = this._system.prime(this._nftPath, ["-f", "-"]);
  }

  /** Ends a prepared nft that was not needed. */
  async discardPrepared(): Promise<void> {
    const primed = this._tunnelNft;
    this._tunnelNft = null;
    await primed?.discard();
  }

  /**
   * Runs `lookup` (which must run as `lookupGroupId`) with the table letting that group reach
   * `resolvers` on port 53, if a block stands; the opening is closed again before anything else
   * changes the table.
   */
  whileLookingUp<T>(resolvers: readonly string[], lookup: () => Promise<T>): Promise<T> {
    return this._serial(async () => {
      const opening = this._enabled ? openLookupCommand(resolvers) : "";
      let opened = false;
      try {
        if (opening !== "") {
          await this._nft(opening);
          opened = true;
        }
      } catch (error) {
        if (!_absent(error)) throw error; // no block stands, so nothing stops the lookup
      }
      try {
        return await lookup();
      } finally {
        if (opened) await this._nft(closeLookupCommand);
      }
    });
  }

  /** Whether the block stands, once the changes asked for so far are done. */
  standing(): Promise<boolean> {
    return this._serial(() => Promise.resolve(this._standing));
  }

  /** Lifts the block. */
  remove(): Promise<void> {
    return this._serial(async () => {
      await KillSwitch.removeLeftover(this._system, this._nftPath);
      this._standing = false;
      this._lockedDown = false;
      this._remotes = [];
      this._tunnels.clear();
    });
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Removes the table if it is there; true if there was one. */
  static async removeLeftover(system: SystemCommands, nftPath: string): Promise<boolean> {
    try {
      await system.run(nftPath, ["-f", "-"], removeKillSwitchCommand);
      return true;
    } catch (error) {
      if (_absent(error)) return false;
      throw error;
    }
  }

  private async _nft(script: string): Promise<void> {
    await this._system.run(this._nftPath, ["-f", "-"], script);
  }
}
