import { parseLogLevel, type LogLevel } from "@tolvex/vpn_engine/levelled_log";

/**
 * Where a developer, or a user asked for a report, sets the page's log level by hand (then loads
 * the page again): `localStorage.setItem("tolvex-log-level", "debug")`.
 */
export const logLevelKey = "tolvex-log-level";

/** The level stored under `logLevelKey`, else the build's: debug on the dev server, info in a release. */
export function pageLogLevel(stored: string | null, developmentBuild: boolean): LogLevel {
  return parseLogLevel(stored ?? "") ?? (developmentBuild ? "debug" : "info");
}

/** The stored level's text, if the page may read its storage. */
export function storedLogLevel(): string | null {
  try {
    return localStorage.getItem(logLevelKey);
  } catch {
    // no storage here (a refused one, Node): the build's level applies
    return null;
  }
}
