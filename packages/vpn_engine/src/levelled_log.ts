/** How much a log line matters, least first; a log set to a level writes that level and above. */
export const logLevels = ["debug", "info", "warn", "error"] as const;

export type LogLevel = (typeof logLevels)[number];

/** Where the lines a log keeps go. */
export type LogSink = (level: LogLevel, line: string) => void;

/** A level by its name, in any case and with blanks around; null for anything else. */
export function parseLogLevel(text: string): LogLevel | null {
  const name = text.trim().toLowerCase();
  return logLevels.find((level) => level === name) ?? null;
}

/**
 * A log that writes the lines of its level and above to its sink, and drops the rest. Each level's
 * call is a function of its own, to be handed on as a plain line writer.
 */
export class LevelledLog {
  constructor(
    public level: LogLevel,
    private readonly _sink: LogSink = consoleSink,
  ) {}

  /** What a developer follows a run by; left out unless the level is "debug". */
  readonly debug = (line: string): void => {
    this._write("debug", line);
  };

  /** What a user's report needs: what ran and what it did. */
  readonly info = (line: string): void => {
    this._write("info", line);
  };

  /** Something went wrong, and the program went on. */
  readonly warn = (line: string): void => {
    this._write("warn", line);
  };

  readonly error = (line: string): void => {
    this._write("error", line);
  };

  private _write(level: LogLevel, line: string): void {
    if (logLevels.indexOf(level) >= logLevels.indexOf(this.level)) this._sink(level, line);
  }
}

// info goes to console.log, where every line went before there were levels
const _consoleWriters: Readonly<Record<LogLevel, (line: string) => void>> = {
  debug: (line) => {
    console.debug(line);
  },
  info: (line) => {
    console.log(line);
  },
  warn: (line) => {
    console.warn(line);
  },
  error: (line) => {
    console.error(line);
  },
};

/** The console's own call for each level, so that its filters show or hide them. */
export function consoleSink(level: LogLevel, line: string): void {
  _consoleWriters[level](line);
}
