/**
 * setpriv's arguments to start `argv` so that it ends with this process: the kernel sends it TERM
 * when we die. setpriv can only ask for that once it runs, and a host killed before then (a SIGKILL
 * just after the spawn) would leave the program running on its own; so a shell checks, after the
 * request, that its parent is still this process, and only then becomes the program. A program
 * given its input on stdin gets it unchanged: each step execs in place.
 */
export function tiedToHost(argv: readonly string[]): string[] {
  return [
    "--pdeathsig",
    "TERM",
    "--",
    "/bin/sh",
    "-c",
    tiedToHostScript,
    String(process.pid),
    ...argv,
  ];
}

/** `$0`: the pid the parent must have; the rest: the program and its arguments. */
export const tiedToHostScript = '[ "$PPID" = "$0" ] || exit 70; exec "$@"';
