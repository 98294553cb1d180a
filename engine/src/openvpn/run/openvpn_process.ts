import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { runScopedPrefix } from "../../guard/run_leftovers.ts";
import { withConnectionDefaults } from "./openvpn_command.ts";
import type { OpenVpnCommand } from "../openvpn_types.ts";
import { tiedToHost } from "../../guard/tied_to_host.ts";

export interface ProcessEnd {
  readonly code: number | null;
  readonly signal: string | null;
  readonly spawnError: Error | null;
}

/** openvpn's private directories (its management socket) start so in the temp directory. */
export const openVpnDirPrefix = "tolvex-openvpn-";

// a fixed PATH and nothing else: openvpn inherits no variables from the host
const _path = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";
const _managementWaitMs = 5000;
const _killGraceMs = 3000;

/**
 * One openvpn client under management. The configuration, inline keys and all, reaches openvpn on
 * its standard input and is never written to disk. openvpn connects to the engine's management
 * socket (made before the start, in a private 0700 directory that goes once it has connected), so
 * nothing waits for a socket to appear, and openvpn ends when that connection is lost. Started
 * through `setpriv --pdeathsig TERM` so it dies with its parent, whatever kills the parent.
 */
export class OpenVpnProcess {
  readonly ended: Promise<ProcessEnd>;
  private _running = true;
  private readonly _management: Promise<Socket | null>;

  private constructor(
    private readonly _dir: string,
    private readonly _child: ChildProcess,
    server: Server,
    onOutput: (line: string) => void,
  ) {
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
        server.close();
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
    this._management = this._accept(server);
  }

  /** `options` follow the hardening options (after --config as well). */
  static async start(
    command: OpenVpnCommand,
    config: string,
    options: readonly string[],
    onOutput: (line: string) => void,
  ): Promise<OpenVpnProcess> {
    const dir = await mkdtemp(join(tmpdir(), runScopedPrefix(openVpnDirPrefix)));
    const socketPath = join(dir, "mgmt.sock");
    const server = createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(socketPath, resolve);
      });
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    const prefix = command.netns ? [command.netns.ipPath, "netns", "exec", command.netns.name] : [];
    const argv = tiedToHost([
      ...prefix,
      command.openvpnPath,
      // read to its end at start; setpriv, sh and `ip netns exec` exec in place, so the pipe is kept
      "--config",
      "stdin",
      "--management",
      socketPath,
      "unix",
      "--management-client",
      "--management-hold",
      "--management-query-passwords",
      "--auth-nocache",
      ...command.hardening,
      ...options,
    ]);
    const child = spawn(command.setprivPath, argv, {
      cwd: dir,
      stdio: ["pipe", "pipe", "pipe"],
      env: { PATH: _path },
    });
    // an openvpn that ends before reading it all closes the pipe; its exit is reported instead
    child.stdin.on("error", () => undefined);
    child.stdin.end(withConnectionDefaults(config));
    return new OpenVpnProcess(dir, child, server, onOutput);
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  get running(): boolean {
    return this._running;
  }

  /**
   * openvpn's connection to the management socket, or null if the process ended (or took too
   * long) first.
   */
  management(): Promise<Socket | null> {
    return this._management;
  }

  private async _accept(server: Server): Promise<Socket | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const socket = await Promise.race([
      new Promise<Socket>((resolve) => server.once("connection", resolve)),
      this.ended.then(() => null),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          resolve(null);
        }, _managementWaitMs);
      }),
    ]);
    clearTimeout(timer);
    // one manager only; an accepted connection outlives the socket's path, so nothing is left
    // behind even if the host is killed later; openvpn's hold waits on the socket meanwhile, so
    // the removal is not waited for
    server.close();
    void rm(this._dir, { recursive: true, force: true }).catch(() => undefined);
    return socket;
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
