let _kept = false;

/**
 * Keeps a closed standard output or error (its reader went away: `npm start | head`, a closed
 * terminal) from ending the process: a failed write is dropped instead of thrown as an uncaught
 * "EPIPE". The tunnel and its block outlive a lost log, not the other way round.
 */
export function keepOutputErrorsFromEndingProcess(): void {
  if (_kept) return;
  _kept = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on("error", () => undefined);
  }
}
