import { lstat, readFile, readlink } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { DnsStateFile, type DnsState } from "./dns_state.ts";
import type { TunnelDns } from "./guard_types.ts";
import {
  currentResolvConf,
  renderResolvConf,
  restoreResolvConf,
  saveResolvConf,
  writeResolvConf,
} from "./resolv_conf.ts";
import type { SystemCommands } from "./system_command.ts";

export interface DnsSettingsOptions {
  readonly resolvConfPath: string;
  readonly stateDir: string;
  readonly system: SystemCommands;
  /** resolvectl, when installed. */
  readonly resolvectlPath: string | null;
  readonly log: (line: string) => void;
}

/** The resolvectl calls that send every name through the tunnel's link. */
export function resolvedCommands(device: string, dns: TunnelDns): string[][] {
  return [
    ["dns", device, ...dns.servers],
    // "~." routes every name to this link, not only the pushed domains
    ["domain", device, ...dns.domains, "~."],
    ["default-route", device, "yes"],
  ];
}

/**
 * The tunnel's name servers, for its lifetime: through systemd-resolved on the tunnel's link when
 * the system resolves through it, else by a resolv.conf of the engine's own. What it takes to undo
 * the change is written to a root-only state file first, so the next start can undo it after a crash.
 */
export class DnsSettings {
  /** What the state file says was changed (null: nothing, and no file). */
  private _applied: DnsState | null = null;
  private readonly _state: DnsStateFile;

  constructor(private readonly _options: DnsSettingsOptions) {
    this._state = new DnsStateFile(_options.stateDir, _options.resolvConfPath);
  }

  /** Where what a crash would leave to undo is kept. */
  get statePath(): string {
    return this._state.path;
  }

  async apply(dns: TunnelDns, device: string): Promise<void> {
    const { resolvConfPath: path, resolvectlPath } = this._options;
    if (resolvectlPath !== null && (await _usesResolved(path))) {
      await this._record({ kind: "resolved", device });
      for (const args of resolvedCommands(device, dns)) {
        await this._options.system.run(resolvectlPath, args);
      }
      return;
    }
    // a second apply (after a reconnect) keeps what was there before the first
    const earlier = this._applied;
    const previous =
      earlier?.kind === "resolv.conf" ? earlier.previous : await saveResolvConf(path);
    const base = previous.type === "file" ? previous.content : await currentResolvConf(path);
    const written = renderResolvConf(dns, base);
    const unchanged = earlier?.kind === "resolv.conf" && earlier.written === written;
    // a reconnect that changes nothing writes nothing
    if (unchanged && (await currentResolvConf(path)) === written) return;
    await this._record({ kind: "resolv.conf", path, previous, written });
    try {
      await writeResolvConf(path, written);
    } catch (error) {
      // nothing was changed, so nothing is to be undone: the state goes back to what holds
      await this._record(earlier).catch(() => undefined);
      throw new Error(`cannot write ${path}: ${_message(error)}`, { cause: error });
    }
  }

  /**
   * The resolv.conf the tunnel's name servers replaced (its name servers are out of reach while
   * the tunnel is down); undefined when none was replaced.
   */
  async resolvConfBefore(): Promise<string | undefined> {
    const applied = this._applied;
    if (applied?.kind !== "resolv.conf") return undefined;
    const { previous, path } = applied;
    if (previous.type === "file") return previous.content;
    if (previous.type === "absent") return "";
    // the link's file is still there: only the link was replaced
    return readFile(resolve(dirname(path), previous.target), "utf8").catch(() => "");
  }

  /** Undoes what apply did; nothing to do when it did nothing. */
  async restore(): Promise<void> {
    const applied = this._applied;
    if (applied === null) return;
    await this._undo(applied);
    this._applied = null;
  }

  /**
   * Undoes what an earlier run left behind when it ended without cleaning up; true if it did.
   * Rejects with a DnsStateError when its state file cannot be trusted.
   */
  async recover(): Promise<boolean> {
    await this._state.removeTemporary();
    const state = await this._state.read();
    if (state === null) return false;
    await this._undo(state);
    return true;
  }

  /** Writes the state file, only when what it says changes. */
  private async _record(state: DnsState | null): Promise<void> {
    if (isDeepStrictEqual(state, this._applied)) return;
    try {
      if (state === null) await this._state.remove();
      else await this._state.write(state);
    } catch (error) {
      throw new Error(`cannot write the DNS state file ${this._state.path}: ${_message(error)}`, {
        cause: error,
      });
    }
    this._applied = state;
  }

  private async _undo(state: DnsState): Promise<void> {
    if (state.kind === "resolved") {
      // the link usually went with the tunnel, and resolved forgot it then
      if (this._options.resolvectlPath !== null) {
        await this._options.system
          .run(this._options.resolvectlPath, ["revert", state.device])
          .catch(() => "");
      }
    } else if ((await currentResolvConf(state.path)) === state.written) {
      await restoreResolvConf(state.path, state.previous);
    } else {
      this._options.log(
        `${state.path} was changed by another program while the tunnel was up; it is left as it is`,
      );
    }
    await this._state.remove();
  }
}

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function _usesResolved(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink() && /systemd\/resolve\//.test(await readlink(path));
  } catch {
    return false;
  }
}
