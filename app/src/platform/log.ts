import { LevelledLog } from "@tolvex/vpn_engine/levelled_log";

/**
 * The console log, by level: plain diagnostic lines, no log file. The page's entry sets its level
 * (`log_level.ts`); until then, and in Node tools, it logs at info, as a release build does.
 */
export const appLog = new LevelledLog("info");

/** A line the app always writes (at info, the level of a release build). */
export function log(line: string): void {
  appLog.info(line);
}

/** A failure as two lines: its stack trace, then "error " followed by its text. */
export function logError(error: unknown): void {
  log(_stackOf(error));
  log(`error ${errorText(error)}`);
}

/** The text form of a failure, as shown after "error ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A failure's message alone, for wrapping it into a new failure that says where it happened. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _stackOf(error: unknown): string {
  if (error instanceof Error && error.stack !== undefined) return error.stack;
  return new Error(errorText(error)).stack ?? errorText(error);
}
