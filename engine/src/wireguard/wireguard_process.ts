import { spawn, type ChildProcess } from "node:child_process";
import { access } from "node:fs/promises";
import { createInterface } from "node:readline";
import { fixedPath } from "../guard/system_command.ts";
import { namespacePrefix, type WireGuardCommand } from "./wireguard_command.ts";
import { tiedToHost } from "../guard/tied_to_host.ts";

/** Where wireguard-go opens the control socket `wg` talks to, whatever the network namespace. */
export const wireGuardSocketDir = "/var/run/wireguard";

const _readyWaitMs = 5000;
const _killGraceMs = 3000;

/**
 * One wireguard-go device in the foreground, a child of the engine that dies with it (`setpriv
 * --pdeathsig TERM`), with a fixed environment. Its keys never pass through here: `wg setconf`
 * gives them over the device's control socket.
 */
export class WireGuardProcess {
  readonly ended: Promise<void>;
  private _running = true;

  private constructor(
    readonly device: string,
    private readonly _child: ChildProcess,
    onOutput: (line: string) => void,
  ) {
    for (const stream of [_child.stdout, _child.stderr]) {
      if (stream === null) continue;
      createInterface({ input: stream }).on("line", (line) => {
        // the banner about the kernel module is drawn in a box; it says nothing about this run
        if (line.trim() !== "" && !/^[\s│┌└─┐┘]+|[│┐┘]\s*$/.test(line)) onOutput(line);
      });
    }
    this.ended = new Promise<void>((resolve) => {
      const finish = (): void => {
        this._running = false;
        resolve();
      };
      _child.once("error", finish);
      _child.once("exit", finish);
    });
  }

  /** Starts the device and resolves once its control socket is there (or throws). */
  static async start(
    command: WireGuardCommand,
    device: string,
    onOutput: (line: string) => void,
  ): Promise<WireGuardProcess> {
    const argv = tiedToHost([...namespacePrefix(command), command.wireguardGoPath, "-f", device]);
    const child = spawn(command.setprivPath, argv, {
      stdio: ["ignore", "pipe", "pipe"],
      env: { PATH: fixedPath, LOG_LEVEL: "error" },
    });
    const started = new WireGuardProcess(device, child, onOutput);
    const deadline = Date.now() + _readyWaitMs;
    while (started._running) {
      if (await _exists(`${wireGuardSocketDir}/${device}.sock`)) return started;
      if (Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await started.stop();
    throw new Error(`wireguard-go did not make the device ${device}`);
  }

  get running(): boolean {
    return this._running;
  }

  /** Ends the device (wireguard-go removes it and its socket); killed if it lingers. */
  async stop(): Promise<void> {
    if (!this._running) return;
    this._child.kill("SIGTERM");
    const timer = setTimeout(() => this._child.kill("SIGKILL"), _killGraceMs);
    await this.ended;
    clearTimeout(timer);
  }
}

async function _exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
