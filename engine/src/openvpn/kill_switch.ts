import {
  allowTunnelCommand,
  killSwitchRuleset,
  killSwitchTable,
  removeKillSwitchCommand,
  type AllowedRemote,
  type KillSwitchPolicy,
} from "./kill_switch_rules.ts";
import { SystemCommandError, type SystemCommands } from "./system_command.ts";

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
  /** Changes run one after another, so a disconnect's removal never overtakes a connect's install. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _system: SystemCommands,
    private readonly _nftPath: string,
    private readonly _policy: KillSwitchPolicy,
  ) {}

  /** Puts the block in place (replacing any earlier table of ours in one step). */
  install(remotes: readonly AllowedRemote[]): Promise<void> {
    return this._serial(async () => {
      try {
        await this._nft(killSwitchRuleset(remotes, this._policy, false));
      } catch (error) {
        if (!_exists(error)) throw error;
        await this._nft(killSwitchRuleset(remotes, this._policy, true));
      }
      this._tunnels.clear();
    });
  }

  allowTunnel(device: string): Promise<void> {
    return this._serial(async () => {
      if (this._tunnels.has(device)) return;
      await this._nft(allowTunnelCommand(device));
      this._tunnels.add(device);
    });
  }

  /** Lifts the block. */
  remove(): Promise<void> {
    return this._serial(async () => {
      await KillSwitch.removeLeftover(this._system, this._nftPath);
      this._tunnels.clear();
    });
  }

  private _serial(step: () => Promise<void>): Promise<void> {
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

  /** Whether the table is in place now. */
  static async installed(system: SystemCommands, nftPath: string): Promise<boolean> {
    try {
      await system.run(nftPath, ["list", "table", "inet", killSwitchTable]);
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
