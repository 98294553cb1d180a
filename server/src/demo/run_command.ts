import { execFile } from "node:child_process";

/** Runs a program without a shell (`input` on its stdin); rejects with its stderr on a non-zero exit. */
export function runCommand(file: string, args: readonly string[], input = ""): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { encoding: "utf8" }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file} ${args.join(" ")}: ${stderr || error.message}`));
      else resolve(stdout);
    });
    child.stdin?.on("error", () => undefined); // a program that reads nothing closes it early
    child.stdin?.end(input);
  });
}

/** Like runCommand, for tear-down steps that may find nothing left to remove. */
export async function runQuietly(file: string, args: readonly string[]): Promise<void> {
  try {
    await runCommand(file, args);
  } catch {
    // already gone
  }
}

/**
 * The program and arguments that run `program` inside namespace `ns`, ended by the kernel when the
 * process that started it dies, so a crashed run (a test, the host) leaves no process behind.
 */
export function inNamespace(
  ns: string,
  program: string,
  args: readonly string[],
): [string, string[]] {
  return ["setpriv", ["--pdeathsig", "TERM", "--", "ip", "netns", "exec", ns, program, ...args]];
}
