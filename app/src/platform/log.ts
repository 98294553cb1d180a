/** The console log: plain diagnostic lines, no log file. */
export function log(line: string): void {
  console.log(line);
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

function _stackOf(error: unknown): string {
  if (error instanceof Error && error.stack !== undefined) return error.stack;
  return new Error(errorText(error)).stack ?? errorText(error);
}
