import { join } from "node:path";
import { ProtectionKeeper, settingsFromFlags } from "./protection_keeper.ts";
import { protectionSettingsFileName, SettingsFile } from "./settings_file.ts";

export { ProtectionKeeper, settingsFromFlags } from "./protection_keeper.ts";

/**
 * The protection settings a host starts with: the file in the engine's root-only state directory,
 * the start-up flags for what it does not hold.
 */
export function openProtectionSettings(
  stateDir: string,
  flags: { readonly block?: boolean; readonly allowLan?: boolean },
  log: (line: string) => void,
): Promise<ProtectionKeeper> {
  const file = new SettingsFile(join(stateDir, protectionSettingsFileName), log);
  return ProtectionKeeper.fromFile(file, settingsFromFlags(flags));
}
