import { execFile } from "node:child_process";

// a fixed PATH and nothing else: the programs inherit no variables from the host
export const fixedPath = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";

/** A system program that failed; `stderr` is what it said. */
export class SystemCommandError extends Error {
  override name = "SystemCommandError";
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
  }
}

/**
 * Runs system programs (nft, resolvectl, getent) where openvpn runs: in the host's own network
 * namespace, or through `ip netns exec` in the one the engine was given.
 */
export class SystemCommands {
  constructor(private readonly _prefix: readonly string[] = []) {}

  /** Runs `program` without a shell, `input` on its standard input; resolves with its output. */
  run(program: string, args: readonly string[], input?: string): Promise<string> {
    const [file = program, ...rest] = [...this._prefix, program, ...args];
    return new Promise((resolve, reject) => {
      const child = execFile(
        file,
        rest,
        { encoding: "utf8", env: { PATH: fixedPath }, timeout: 10_000 },
        (error, stdout, stderr) => {
          if (error === null) resolve(stdout);
          else
            reject(
              new SystemCommandError(
                `${program} failed: ${stderr.trim() || error.message}`,
                stderr,
              ),
            );
        },
      );
      child.stdin?.on("error", () => undefined); // a program that reads nothing closes it early
      child.stdin?.end(input ?? "");
    });
  }
}
