import type { VpnControlHandlers } from "@tolvex/vpn_engine";
import {
  checkProtectionSettings,
  defaultProtectionSettings,
  type ProtectionSettings,
} from "@tolvex/vpn_engine/protection_settings";
import type { SettingsFile } from "./settings_file.ts";

type _SettingsHandlers = Pick<VpnControlHandlers, "settings" | "change_settings">;

/** Applies changed settings to a running tunnel; rejects when they could not be applied. */
export type SettingsListener = (
  next: ProtectionSettings,
  previous: ProtectionSettings,
) => Promise<void>;

/**
 * The protection settings the engine goes by, kept in a file when it has one. A change is written
 * first, then handed to every listener (the engines, to apply at once). A change a listener could
 * not apply is taken back, in the file and by the listeners that had applied it, so what is kept
 * is what is in use.
 */
export class ProtectionKeeper {
  readonly handlers: _SettingsHandlers;
  private readonly _listeners = new Set<SettingsListener>();
  private _changing: Promise<unknown> = Promise.resolve();

  private constructor(
    private _current: ProtectionSettings,
    private readonly _file: SettingsFile | null,
  ) {
    this.handlers = {
      settings: () => Promise.resolve(this.current),
      change_settings: (asked) => this.change(asked),
    };
  }

  /** Settings only in memory: for the simulated engine without a file, and for tests. */
  static inMemory(settings: ProtectionSettings): ProtectionKeeper {
    return new ProtectionKeeper(checkProtectionSettings(settings), null);
  }

  /** The file's settings, or `defaults` (the host's start-up flags) for what it lacks. */
  static async fromFile(
    file: SettingsFile,
    defaults: ProtectionSettings,
  ): Promise<ProtectionKeeper> {
    return new ProtectionKeeper(await file.read(checkProtectionSettings(defaults)), file);
  }

  get current(): ProtectionSettings {
    return this._current;
  }

  /** Listeners run one change at a time, in the order the changes came. */
  watch(listener: SettingsListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  change(asked: ProtectionSettings): Promise<ProtectionSettings> {
    const next = checkProtectionSettings(asked);
    const done = this._changing.then(async () => {
      const previous = this._current;
      await this._file?.write(next);
      this._current = next;
      const applied: SettingsListener[] = [];
      try {
        for (const listener of [...this._listeners]) {
          await listener(next, previous);
          applied.push(listener);
        }
      } catch (error) {
        await this._takeBack(previous, next, applied);
        throw error;
      }
      return this._current;
    });
    this._changing = done.catch(() => undefined);
    return done;
  }

  private async _takeBack(
    previous: ProtectionSettings,
    refused: ProtectionSettings,
    applied: readonly SettingsListener[],
  ): Promise<void> {
    this._current = previous;
    // the refusal is the error the caller hears of; undoing goes as far as it can
    for (const listener of [...applied].reverse()) {
      await listener(previous, refused).catch(() => undefined);
    }
    await this._file?.write(previous).catch(() => undefined);
  }
}

/** The host's start-up flags as settings: what applies until the user changes them. */
export function settingsFromFlags(flags: {
  readonly block?: boolean;
  readonly allowLan?: boolean;
}): ProtectionSettings {
  const killSwitch = flags.block ?? defaultProtectionSettings.kill_switch;
  return {
    ...defaultProtectionSettings,
    kill_switch: killSwitch,
    allow_lan: killSwitch && (flags.allowLan ?? false),
  };
}
