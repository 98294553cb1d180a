import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { withConnectionDefaults } from "./openvpn_command.ts";

export interface OpenVpnCommand {
  readonly setprivPath: string;
  readonly openvpnPath: string;
  /** Runs openvpn inside a named network namespace (`ip netns exec`, which execs in place). */
  readonly netns?: { readonly ipPath: string; readonly name: string };
  /** Options placed after --config, so they win over the file. */
  readonly hardening: readonly string[];
}

export interface ProcessEnd {
  readonly code: number | null;
  readonly signal: string | null;
  readonly spawnError: Error | null;
}

// a fixed PATH and nothing else: openvpn inherits no variables from the host
const _path = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";
const _socketWaitMs = 5000;
const _killGraceMs = 3000;

/**
 * One openvpn client under management. The configuration, inline keys and all, reaches openvpn on
 * its standard input and is never written to disk; the management socket lives in a private 0700
 * directory that is removed when the process ends. Started through `setpriv --pdeathsig TERM` so
 * it dies with its parent, whatever kills the parent.
 */
export class OpenVpnProcess {
  readonly socketPath: string;
  readonly ended: Promise<ProcessEnd>;
  private _running = true;

  private constructor(
    private readonly _dir: string,
    private readonly _child: ChildProcess,
    onOutput: (line: string) => void,
  ) {
    this.socketPath = join(_dir, "mgmt.sock");
    for (const stream of [_child.stdout, _child.stderr]) {
      if (stream !== null) createInterface({ input: stream }).on("line", onOutput);
    }
    const removeOnExit = (): void => {
      rmSync(_dir, { recursive: true, force: true });
    };
    process.once("exit", removeOnExit);
    this.ended = new Promise<ProcessEnd>((resolve) => {
      const finish = (end: ProcessEnd): void => {
        if (!this._running) return;
        this._running = false;
        process.off("exit", removeOnExit);
        // the end is reported even if the directory cannot be removed, or a stop would hang
        const report = (): void => {
          resolve(end);
        };
        void rm(_dir, { recursive: true, force: true }).then(report, report);
      };
      _child.once("error", (error) => {
        finish({ code: null, signal: null, spawnError: error });
      });
      _child.once("exit", (code, signal) => {
        finish({ code, signal, spawnError: null });
      });
    });
  }

  /** `options` follow the hardening options (after --config as well). */
  static async start(
    command: OpenVpnCommand,
    config: string,
    options: readonly string[],
    onOutput: (line: string) => void,
  ): Promise<OpenVpnProcess> {
    const dir = await mkdtemp(join(tmpdir(), "tolvex-openvpn-"));
    const socketPath = join(dir, "mgmt.sock");
    const prefix = command.netns ? [command.netns.ipPath, "netns", "exec", command.netns.name] : [];
    const argv = [
      "--pdeathsig",
      "TERM",
      "--",
      ...prefix,
      command.openvpnPath,
      // read to its end at start; setpriv and `ip netns exec` exec in place, so the pipe is kept
      "--config",
      "stdin",
      "--management",
      socketPath,
      "unix",
      "--management-hold",
      "--management-query-passwords",
      "--auth-nocache",
      ...command.hardening,
      ...options,
    ];
    const child = spawn(command.setprivPath, argv, {
      cwd: dir,
      stdio: ["pipe", "pipe", "pipe"],
      env: { PATH: _path },
    });
    // an openvpn that ends before reading it all closes the pipe; its exit is reported instead
    child.stdin.on("error", () => undefined);
    child.stdin.end(withConnectionDefaults(config));
    return new OpenVpnProcess(dir, child, onOutput);
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  get running(): boolean {
    return this._running;
  }

  /** Resolves true once the management socket exists, false if the process ended or took too long. */
  async waitForSocket(): Promise<boolean> {
    const deadline = Date.now() + _socketWaitMs;
    while (this._running && Date.now() < deadline) {
      try {
        await stat(this.socketPath);
        return true;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
    return false;
  }

  /**
   * An accepted management connection outlives the socket's path; so once the manager is
   * connected the directory goes, and nothing is left behind even if the host is killed later.
   */
  async removeFiles(): Promise<void> {
    await rm(this._dir, { recursive: true, force: true });
  }

  /** SIGTERM, then SIGKILL if openvpn has not ended within the grace time. */
  async stop(): Promise<ProcessEnd> {
    if (this._running) {
      this._child.kill("SIGTERM");
      const timer = setTimeout(() => this._child.kill("SIGKILL"), _killGraceMs);
      await this.ended;
      clearTimeout(timer);
    }
    return this.ended;
  }
}
