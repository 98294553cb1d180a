import type { ConfigVerdict } from "@tolvex/vpn_engine/config_verdict";
import type { ConfigText, RefusedFile } from "./config_files.ts";

/** One configuration on the verdict page: as read, with the engine's verdict and the user's input. */
export interface PendingConfig {
  readonly fileName: string;
  readonly text: string;
  /** Null when the engine could not be asked: such a text is never kept. */
  readonly verdict: ConfigVerdict | null;
  readonly name: string;
  readonly userName: string;
  readonly password: string;
}

/** What the page lists: the files refused before any judgement, and the configurations judged. */
export interface PendingImport {
  readonly refused: readonly RefusedFile[];
  readonly configs: readonly PendingConfig[];
}

/** Asks the engine about every text, one after the other; a failed call leaves that one unjudged. */
export async function judgeConfigTexts(
  texts: readonly ConfigText[],
  judge: (text: string) => Promise<ConfigVerdict>,
): Promise<PendingConfig[]> {
  const judged: PendingConfig[] = [];
  for (const { fileName, text } of texts) {
    const verdict = await judge(text).catch(() => null);
    const name = fileName.replace(/\.(ovpn|conf)$/i, "");
    judged.push({ fileName, text, verdict, name, userName: "", password: "" });
  }
  return judged;
}

export function isKept(config: PendingConfig): boolean {
  return config.verdict?.accepted === true;
}

/** Whether every kept configuration has its name and, where asked for, its credentials. */
export function isComplete(config: PendingConfig): boolean {
  if (config.name.trim() === "") return false;
  return (
    config.verdict?.asksCredentials !== true || (config.userName !== "" && config.password !== "")
  );
}
