import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { runCommand } from "@tolvex/server/demo/run_command";
import { builtEntryPath } from "@tolvex/server/host_entries";
import {
  removeAbandonedLabNamespaces,
  removeMarkedNamespaces,
  writeLabMarker,
} from "@tolvex/engine/lab/lab_marker";
import { chromiumPath } from "../browser.ts";

/** How the host is put into the test's machine namespace. */
export type HostPlacement =
  /**
   * `ip netns exec`: a mount namespace of its own too, so the engine's resolv.conf is the
   * namespace's and its state directory the test's; the demo's namespaces live in that mount
   * namespace and end with it.
   */
  | "own-mounts"
  /**
   * `nsenter --net`: the machine's mounts, so the demo's namespaces outlive a killed host as they
   * would on a machine. The engine must not connect then: its DNS would go to the machine's file.
   */
  | "machine-mounts";

export interface DemoHost {
  readonly pid: number;
  readonly url: string;
  readonly output: readonly string[];
  readonly exited: Promise<void>;
  /** Runs a program where the host runs: its namespaces, its resolv.conf, its network. */
  asHost(program: string, args: readonly string[]): Promise<string>;
  kill(signal: NodeJS.Signals): void;
  /** Ctrl+C as a user would give it, then waits for the host's end. */
  stop(): Promise<void>;
}

export interface DemoMachine {
  /** The test's stand-in for the machine's own network namespace. */
  readonly ns: string;
  readonly dir: string;
  /** The namespace's resolv.conf, as the host under "own-mounts" sees /etc/resolv.conf. */
  readonly resolvConfPath: string;
  startHost(placement: HostPlacement): Promise<DemoHost>;
  /** A Chromium that runs inside the namespace, so it reaches the host on its loopback. */
  chromiumLauncher(): Promise<string>;
  /** The demo's devices in the namespace (the host's ends of the links to the servers). */
  demoDevices(): Promise<string[]>;
  destroy(): Promise<void>;
}

const _engineStateDir = "/var/lib/tolvex-vpn";
export const machineResolvConf = "nameserver 127.0.0.1\noptions timeout:1 attempts:1\n";

/** A namespace named and marked as the lab's are, so that a crashed run's is found and removed. */
export async function createDemoMachine(tag: string): Promise<DemoMachine> {
  const ns = `tvx-${process.pid}${tag}-cli`;
  const dir = await mkdtemp(join(tmpdir(), "tolvex-demo-test-"));
  const etcDir = `/etc/netns/${ns}`;
  const resolvConfPath = join(etcDir, "resolv.conf");
  const stateDir = join(dir, "engine-state");
  const madeStateMountPoint = await mkdir(_engineStateDir, { mode: 0o700 }).then(
    () => true,
    () => false,
  );
  await removeAbandonedLabNamespaces();
  const marker = await writeLabMarker(`${String(process.pid)}${tag}m`, [ns]);
  await runCommand("ip", ["netns", "add", ns]);
  await runCommand("ip", ["-n", ns, "link", "set", "lo", "up"]);
  await mkdir(etcDir, { recursive: true });
  await writeFile(resolvConfPath, machineResolvConf);
  await mkdir(stateDir, { mode: 0o700 });
  await mkdir(join(dir, "tmp"), { mode: 0o700 });
  return {
    ns,
    dir,
    resolvConfPath,
    startHost: (placement) => _startHost(ns, dir, stateDir, placement),
    async chromiumLauncher() {
      const path = join(dir, "chromium-in-namespace");
      await writeFile(path, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`);
      await chmod(path, 0o700);
      return path;
    },
    async demoDevices() {
      const links = await runCommand("ip", ["-n", ns, "-o", "link", "show"]);
      return links
        .split("\n")
        .map((line) => /^\d+: ([^:@]+)/.exec(line)?.[1] ?? "")
        .filter((name) => name.startsWith("tvd"));
    },
    async destroy() {
      await removeMarkedNamespaces(marker, [ns]);
      await rm(dir, { recursive: true, force: true });
      if (madeStateMountPoint && (await readdir(_engineStateDir)).length === 0) {
        await rm(_engineStateDir, { recursive: true });
      }
    },
  };
}

async function _startHost(
  ns: string,
  dir: string,
  stateDir: string,
  placement: HostPlacement,
): Promise<DemoHost> {
  const host = [
    "env",
    `TMPDIR=${join(dir, "tmp")}`,
    // the host as npm start runs it: built (by the global set-up), no compiler at run time
    process.execPath,
    builtEntryPath("main"),
    "--engine",
    "openvpn",
    "--demo-servers",
    "--port",
    "0",
    "--token-file",
    join(dir, "token"),
    // the host's key is the test's too: none is left on the machine
    "--host-key",
    join(dir, "host-key.pem"),
  ];
  // the engine's state directory is the test's: a crash here must never leave the machine a
  // record of this namespace's resolv.conf to put back
  const command =
    placement === "own-mounts"
      ? [
          "ip",
          "netns",
          "exec",
          ns,
          "sh",
          "-c",
          'mount --bind "$0" /var/lib/tolvex-vpn && exec "$@"',
          stateDir,
          ...host,
        ]
      : ["nsenter", `--net=/run/netns/${ns}`, ...host];
  const child: ChildProcess = spawn("setpriv", ["--pdeathsig", "TERM", "--", ...command], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      if (stream === null) continue;
      createInterface({ input: stream }).on("line", (line) => {
        output.push(line);
        const open = /^Tolvex VPN host: open (\S+)$/.exec(line);
        if (open?.[1] !== undefined) resolve(open[1]);
      });
    }
    void exited.then(() => {
      reject(new Error(`the host ended:\n${output.join("\n")}`));
    });
  });
  const pid = child.pid ?? -1;
  return {
    pid,
    url,
    output,
    exited,
    asHost: (program, args) =>
      runCommand("nsenter", [
        `--mount=/proc/${pid}/ns/mnt`,
        `--net=/proc/${pid}/ns/net`,
        "--",
        program,
        ...args,
      ]),
    kill(signal) {
      child.kill(signal);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
      await exited;
    },
  };
}
