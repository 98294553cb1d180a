import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fixedPath } from "./system_command.ts";
import { tiedToHost } from "./tied_to_host.ts";

const _settleMs = 100;

/**
 * Calls `onChange` once the machine's addresses or routes have changed (a burst of changes counts
 * once), as `ip monitor` reports them where the tunnel runs, until stopped. It dies with the
 * engine.
 */
export class UnderlayWatch {
  private readonly _child: ChildProcess;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    setprivPath: string,
    prefix: readonly string[],
    ipPath: string,
    onChange: () => void,
  ) {
    this._child = spawn(
      setprivPath,
      tiedToHost([...prefix, ipPath, "-o", "monitor", "address", "route"]),
      { stdio: ["ignore", "pipe", "ignore"], env: { PATH: fixedPath } },
    );
    this._child.once("error", () => undefined); // without it, roaming waits for WireGuard's own timers
    if (this._child.stdout !== null) {
      createInterface({ input: this._child.stdout }).on("line", () => {
        if (this._timer !== null) clearTimeout(this._timer);
        this._timer = setTimeout(() => {
          this._timer = null;
          onChange();
        }, _settleMs);
      });
    }
  }

  /** Ends the watch; resolves once its process has gone, so none is left in the namespace. */
  async stop(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    const child = this._child;
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    await exited;
  }
}
