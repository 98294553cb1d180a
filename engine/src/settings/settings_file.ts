import { lstat, readFile, rename } from "node:fs/promises";
import { dirname } from "node:path";
import {
  checkProtectionSettings,
  type ProtectionSettingName,
  type ProtectionSettings,
} from "@tolvex/vpn_engine/protection_settings";
import { isClosedToOthers, writePrivateFile } from "../guard/private_file.ts";

export const protectionSettingsFileName = "protection-settings.json";

/**
 * The protection settings as kept in a root-only file. A setting that is damaged or missing takes
 * its start-up default and says so in the log; the others are kept. A file that is not JSON at all
 * is moved aside (".damaged") so the next write does not destroy what it held.
 */
export class SettingsFile {
  constructor(
    readonly path: string,
    private readonly _log: (line: string) => void,
  ) {}

  async read(defaults: ProtectionSettings): Promise<ProtectionSettings> {
    const info = await lstat(this.path).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    });
    if (info === null) return defaults;
    if (!info.isFile() || !isClosedToOthers(info)) {
      this._log(
        `settings: ${this.path} is not this user's own or others could change it; defaults apply`,
      );
      return defaults;
    }
    let value: unknown;
    try {
      value = JSON.parse(await readFile(this.path, "utf8"));
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      await rename(this.path, `${this.path}.damaged`);
      this._log(`settings: ${this.path} is damaged (not JSON), kept as .damaged; defaults apply`);
      return defaults;
    }
    return this._settingsFrom(value, defaults);
  }

  async write(settings: ProtectionSettings): Promise<void> {
    await writePrivateFile(
      dirname(this.path),
      this.path,
      `${this.path}.new`,
      `${JSON.stringify(settings, null, 2)}\n`,
    );
  }

  private _settingsFrom(value: unknown, defaults: ProtectionSettings): ProtectionSettings {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      this._log(`settings: ${this.path} holds no settings map; defaults apply`);
      return defaults;
    }
    const saved = value as Record<string, unknown>;
    let settings = defaults;
    for (const name of Object.keys(defaults) as ProtectionSettingName[]) {
      if (!Object.hasOwn(saved, name)) {
        this._log(`settings: "${name}" is missing from ${this.path}; its default applies`);
        continue;
      }
      try {
        settings = checkProtectionSettings({ ...settings, [name]: saved[name] });
      } catch (error) {
        this._log(
          `settings: "${name}" in ${this.path} is refused (${String(error)}); its default applies`,
        );
      }
    }
    return settings;
  }
}
