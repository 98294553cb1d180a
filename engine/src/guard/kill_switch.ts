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
import { SystemCommandError, type PrimedCommand, type SystemCommands } from "./system_command.ts";

/** "No such file or directory" is how nft says the table is not there. */
function _absent(error: unknown): boolean {
  return error instanceof SystemCommandError && /No such file or directory/.test(error.stderr);
}

/** "File exists": the table is there already (an earlier connect's block, kept through an error). */
function _exists(error: unknown): boolean {
  return error instanceof SystemCommandError && /File exists/.test(error.stderr);
}

/**
 * The engine's nftables table: it blocks everything but the tunnel and the servers from a
 * connect until a disconnect. It outlives the engine on purpose when the engine dies, so that a
 * crash fails closed; the next start removes it.
 */
export class KillSwitch {
  private readonly _tunnels = new Set<string>();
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
    private readonly _policy: KillSwitchPolicy,
  ) {}

  /**
   * Lets openvpn reach `remotes` through the block (and them alone: an earlier connect's servers
   * and tunnels are let go), putting the block up first if none stands.
   */
  install(remotes: readonly AllowedRemote[]): Promise<void> {
    return this._serial(async () => {
      if (!this._standing) await this._put(remotes);
      else {
        // the sets' contents change in one step; replacing the table would cost tens of ms
        await this._nft(allowRemotesCommand(remotes));
        this._tunnels.clear();
      }
    });
  }

  /**
   * Starts the nft that puts the block up, unless one stands: the process start (a fork of this
   * large process, `ip netns exec`) then overlaps what runs before its input is known.
   */
  prepareBlock(): void {
    if (!this._standing && this._blockNft?.waiting !== true) {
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
      if (this._standing) {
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
    this._tunnels.clear();
  }

  allowTunnel(device: string): Promise<void> {
    return this._serial(async () => {
      if (this._tunnels.has(device)) return;
      const primed = this._tunnelNft;
      this._tunnelNft = null;
      const script = allowTunnelCommand(device);
      // openvpn brings the device up and reports the tunnel a moment after naming it, so a
      // process started only now would hold "connected" back (and slow openvpn's own steps)
      if (primed?.waiting === true) await primed.run(script);
      else await this._nft(script);
      this._tunnels.add(device);
    });
  }

  /** Starts the nft that lets a tunnel's device through, ready for when openvpn names it. */
  prepareTunnel(): void {
    if (this._tunnelNft?.waiting !== true)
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
      const opening = openLookupCommand(resolvers);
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
