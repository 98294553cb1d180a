import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmod, chown, copyFile, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { dirname, join } from "node:path";
import { removeDeadRunLeftovers, runScopedPrefix } from "@tolvex/engine/run_leftovers";
import type { VpnEngine } from "@tolvex/vpn_engine";
import { PortBusyError } from "../host.ts";
import { entryNodeArgs } from "../host_entries.ts";
import { loadHostKeyPem } from "../host_key.ts";
import { encodeHandedSecrets } from "./handed_secrets.ts";
import { createToken, writeTokenFile } from "../token.ts";
import { startEngineSocket } from "./engine_socket_server.ts";

/** Who the app host runs as when the host is started as root. */
export interface AppHostUser {
  readonly uid: number;
  readonly gid: number;
}

const _nobody: AppHostUser = { uid: 65534, gid: 65534 };

/** The app host's key when root starts it: a file of root's alone. */
export const rootHostKeyFile = "/var/lib/tolvex-vpn/host-key.pem";

/** The user who ran sudo; without one (root logged in as itself), the system's "nobody". */
export function appHostUser(env: NodeJS.ProcessEnv): AppHostUser {
  const uid = env.SUDO_UID ?? "";
  const gid = env.SUDO_GID ?? "";
  if (!/^\d+$/.test(uid) || !/^\d+$/.test(gid) || uid === "0") return _nobody;
  return { uid: Number(uid), gid: Number(gid) };
}

export interface SplitStartOptions {
  engine: VpnEngine;
  pluginIdentifier: string;
  user: AppHostUser;
  /** The app host's own options (token file, catalogue), passed on as given. */
  hostArgs: string[];
  /** The key root keeps for the app host (made if missing), in a file of root's alone. */
  hostKeyFile: string;
  /** A catalogue of root's (the demo servers') to serve: the app host gets a copy it may read. */
  catalogue?: string;
  /** Where the token file goes (the user's, readable by the user only); a private one if not given. */
  tokenFile?: string;
  /** The privileged port root binds and hands to the app host, which serves it as descriptor 3. */
  port: number;
  log: (line: string) => void;
}

export interface SplitStart {
  /** The app host's exit code once it ended. */
  readonly hostExited: Promise<number>;
  /** Ends the app host, then the engine socket. */
  stop(): Promise<void>;
}

/** Binds 127.0.0.1:port as root; a port in use is the caller's to report. */
export async function bindLoopbackPort(port: number): Promise<Server> {
  const listener = createServer();
  await new Promise<void>((resolve, reject) => {
    listener.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "EADDRINUSE" ? new PortBusyError(port) : error);
    });
    listener.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
      resolve();
    });
  });
  return listener;
}

function _userEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { TMPDIR: _tmp, XDG_RUNTIME_DIR: _runtime, ...rest } = env;
  return rest;
}

/** The token file (and the private directory made for it) become the user's. */
async function _giveToUser(path: string, user: AppHostUser, withDir: boolean): Promise<void> {
  await chown(path, user.uid, user.gid);
  if (withDir) await chown(dirname(path), user.uid, user.gid);
}

/** A copy only root and the user's group may read. */
async function _shareCopy(from: string, to: string, user: AppHostUser): Promise<string> {
  await copyFile(from, to);
  await chown(to, 0, user.gid);
  await chmod(to, 0o640);
  return to;
}

/** The lowest port every user may bind here (Linux lets an administrator lower it). */
export async function unprivilegedPortStart(): Promise<number> {
  const text = await readFile("/proc/sys/net/ipv4/ip_unprivileged_port_start", "utf8").catch(
    () => "1024",
  );
  return Number(text.trim());
}

function _descriptor(listener: Server): number {
  // Node keeps the listening socket's descriptor on the handle without typing it
  const fd = (listener as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (fd === undefined || fd < 0) throw new Error("The bound port has no descriptor to hand over");
  return fd;
}

const _runDir = "/run";
const _socketDirPrefix = "tolvex-engine-";

/**
 * Root keeps only the engine, behind a socket of root and the user's group; the app host (the app,
 * the stand-ins, the page's channels) runs as the user, without a way back to root.
 */
export async function startSplit(options: SplitStartOptions): Promise<SplitStart> {
  const { user } = options;
  const listener = await bindLoopbackPort(options.port);
  // in /run (root's, open to pass through): root's own temp directory may be closed to the user;
  // the directories of runs that died go first
  await removeDeadRunLeftovers(_runDir, _socketDirPrefix);
  const socketDir = await mkdtemp(join(_runDir, runScopedPrefix(_socketDirPrefix)));
  await chmod(socketDir, 0o755);
  const socketPath = join(socketDir, "engine.sock");
  // root makes the token and its file (the user's), so the host needs no write access to where it is
  const token = createToken();
  const file = await writeTokenFile(token, options.tokenFile);
  await _giveToUser(file.path, user, options.tokenFile === undefined);
  const catalogueArgs =
    options.catalogue === undefined
      ? []
      : ["--catalog", await _shareCopy(options.catalogue, join(socketDir, "catalog.json"), user)];
  const service = await startEngineSocket({
    path: socketPath,
    gid: user.gid,
    engine: options.engine,
    pluginIdentifier: options.pluginIdentifier,
    log: options.log,
  });
  const privileges = [
    `--reuid=${user.uid}`,
    `--regid=${user.gid}`,
    "--clear-groups",
    "--no-new-privs",
    "--pdeathsig=TERM",
  ];
  const child = spawn(
    "setpriv",
    [
      ...privileges,
      process.execPath,
      ...entryNodeArgs("main"),
      "--engine",
      "openvpn",
      "--engine-socket",
      socketPath,
      "--listen-fd",
      "3",
      ...catalogueArgs,
      "--secrets-stdin",
      "--token-file",
      file.path,
      ...options.hostArgs,
    ],
    // root's temp directory may be closed to the user: the host takes the system's
    { stdio: ["pipe", "inherit", "inherit", _descriptor(listener)], env: _userEnv(process.env) },
  );
  // the token and the key reach the host only through this pipe: no file of the user's holds the key
  child.stdin?.end(encodeHandedSecrets({ token, key: await loadHostKeyPem(options.hostKeyFile) }));
  // the app host keeps its own copy; root holds no open port
  listener.close();
  const hostExited = once(child, "exit").then(([code]) => (typeof code === "number" ? code : 1));
  let stopping: Promise<void> | null = null;
  return {
    hostExited,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
        await hostExited;
        await service.close();
        await rm(socketDir, { recursive: true, force: true });
        await file.remove();
      })();
      return stopping;
    },
  };
}
