import { execFile, type ChildProcess } from "node:child_process";

// a fixed PATH and nothing else: the programs inherit no variables from the host
export const fixedPath = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";

const _timeoutMs = 10_000;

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
 * A program started before it is needed, waiting for its whole input: handing the input over
 * later costs no process start (a large parent's fork and, in a namespace, `ip netns exec`).
 */
export class PrimedCommand {
  private _given = false;

  constructor(
    private readonly _child: ChildProcess,
    private readonly _result: Promise<string>,
  ) {
    _result.catch(() => undefined); // reported to whoever runs it
  }

  /** Whether it still waits for its input. */
  get waiting(): boolean {
    return !this._given && this._child.exitCode === null && this._child.signalCode === null;
  }

  /** Gives the program its input; resolves with its output. */
  run(input: string): Promise<string> {
    this._given = true;
    const timer = setTimeout(() => this._child.kill(), _timeoutMs);
    this._child.stdin?.end(input);
    return this._result.finally(() => {
      clearTimeout(timer);
    });
  }

  /** Ends it unused; resolves once it has ended. */
  async discard(): Promise<void> {
    if (this._given) return;
    this._given = true;
    this._child.kill();
    await this._result.catch(() => undefined);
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
    const primed = this.prime(program, args);
    return primed.run(input ?? "");
  }

  /** Starts `program` now; it runs once `run` gives it its input. */
  prime(program: string, args: readonly string[]): PrimedCommand {
    const [file = program, ...rest] = [...this._prefix, program, ...args];
    let child: ChildProcess | undefined;
    const result = new Promise<string>((resolve, reject) => {
      child = execFile(
        file,
        rest,
        { encoding: "utf8", env: { PATH: fixedPath } },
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
    });
    if (child === undefined) throw new Error(`${program} did not start`);
    child.stdin?.on("error", () => undefined); // a program that reads nothing closes it early
    return new PrimedCommand(child, result);
  }
}

const _netnsName = /^[A-Za-z0-9_.-]{1,64}$/;

/** Throws unless `name` can only be read as a network namespace's name. */
export function checkNetworkNamespaceName(name: string | undefined): void {
  if (name !== undefined && !_netnsName.test(name)) {
    throw new Error(`Bad network namespace name "${name}"`);
  }
}
