import { lstat, readlink } from "node:fs/promises";
import { DnsStateFile, type DnsState } from "./dns_state.ts";
import type { TunnelDns } from "./pushed_options.ts";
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
  private _applied: DnsState | null = null;
  private readonly _state: DnsStateFile;

  constructor(private readonly _options: DnsSettingsOptions) {
    this._state = new DnsStateFile(_options.stateDir);
  }

  async apply(dns: TunnelDns, device: string): Promise<void> {
    const { resolvConfPath: path, resolvectlPath } = this._options;
    if (resolvectlPath !== null && (await _usesResolved(path))) {
      const state: DnsState = { kind: "resolved", device };
      await this._state.write(state);
      this._applied = state;
      for (const args of resolvedCommands(device, dns)) {
        await this._options.system.run(resolvectlPath, args);
      }
      return;
    }
    // a second apply (after a reconnect) keeps what was there before the first
    const previous =
      this._applied?.kind === "resolv.conf" ? this._applied.previous : await saveResolvConf(path);
    const base = previous.type === "file" ? previous.content : await currentResolvConf(path);
    const written = renderResolvConf(dns, base);
    const state: DnsState = { kind: "resolv.conf", path, previous, written };
    await this._state.write(state);
    this._applied = state;
    await writeResolvConf(path, written);
  }

  /** Undoes what apply did; nothing to do when it did nothing. */
  async restore(): Promise<void> {
    const applied = this._applied;
    if (applied === null) return;
    await this._undo(applied);
    this._applied = null;
  }

  /** Undoes what an earlier run left behind when it ended without cleaning up; true if it did. */
  async recover(): Promise<boolean> {
    const state = await this._state.read();
    if (state === null) return false;
    await this._undo(state);
    return true;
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

async function _usesResolved(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink() && /systemd\/resolve\//.test(await readlink(path));
  } catch {
    return false;
  }
}
