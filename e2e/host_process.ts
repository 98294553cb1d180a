import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { builtEntryPath } from "@tolvex/server/host_entries";

const _root = fileURLToPath(new URL("..", import.meta.url));
const _ready = /^Tolvex VPN host: open (http:\/\/127\.0\.0\.1:\d+\/)$/;

/**
 * The engine host as its own process, started the way npm start starts it (the built host), so that a test can
 * end it the way a crash does and start it again on the same port and token file.
 */
export class HostProcess {
  private constructor(
    private _child: ChildProcess,
    readonly url: string,
    private readonly _dir: string,
  ) {}

  /** Starts the host with the simulated engine on any free port. */
  static async start(): Promise<HostProcess> {
    const dir = await mkdtemp(join(tmpdir(), "tolvex-e2e-process-"));
    const { child, url } = await _spawn(0, dir);
    return new HostProcess(child, url, dir);
  }

  /** Where the host keeps its protection settings. */
  get settingsDir(): string {
    return join(this._dir, "settings");
  }

  /** Ends the host as a crash does: no signal it can handle, no goodbye to its pages. */
  async kill(): Promise<void> {
    const child = this._child;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, "exit");
    child.kill("SIGKILL");
    await exited;
  }

  /** Kills the host and starts it again on the same port and token file, as its user would. */
  async restart(): Promise<void> {
    await this.kill();
    this._child = (await _spawn(Number(new URL(this.url).port), this._dir)).child;
  }

  async close(): Promise<void> {
    await this.kill();
    await rm(this._dir, { recursive: true, force: true });
  }
}

async function _spawn(port: number, dir: string): Promise<{ child: ChildProcess; url: string }> {
  // the protection settings in the test's own directory, so that they outlive a restart
  const args = [
    ...["--port", String(port), "--token-file", join(dir, "token")],
    ...["--host-key", join(dir, "host-key.pem")],
    ...["--settings-dir", join(dir, "settings")],
  ];
  // built by the global set-up: the host as npm start runs it
  const child = spawn(process.execPath, [builtEntryPath("main"), ...args], {
    cwd: _root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  // an exit is news only before the host serves; the kill that ends a test exits it too
  const exited = once(child, "exit").then(
    ([code]) => new Error(`The host exited (${String(code)}) before it served`),
  );
  const served = (async () => {
    for await (const line of createInterface({ input: child.stdout })) {
      const url = _ready.exec(line)?.[1];
      if (url !== undefined) return url;
    }
    return new Error("The host closed its output before it served");
  })();
  const outcome = await Promise.race([served, exited]);
  if (outcome instanceof Error) {
    child.kill("SIGKILL");
    throw outcome;
  }
  // its later lines are read and dropped, so that a full pipe never holds the host up
  child.stdout.resume();
  return { child, url: outcome };
}
