import { mkdir, readdir, readFile, rm, rmdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isDemoHostDevice, isDemoNamespace, isDemoWireGuardDevice } from "./demo_layout.ts";
import { DemoRefusal } from "./demo_prerequisites.ts";
import { runCommand, runQuietly } from "./run_command.ts";
import { wireGuardSocket } from "./wireguard_server.ts";

/** Where each demo run keeps its marker, keys and configurations (root only, on a tmpfs). */
export const demoRunRoot = "/run/tolvex-demo";

/** What a run writes before it makes anything, so that a later start can undo it after a crash. */
export interface DemoMarker {
  readonly pid: number;
  /** The process's start time (clock ticks after boot), so a reused process id is not taken for it. */
  readonly started: string;
  /** The network namespace the host runs in (its inode): one demo run per namespace. */
  readonly hostNetwork: number;
  readonly namespaces: readonly string[];
  /** The run's devices in the host's namespace (each one end of a link into a server's). */
  readonly hostDevices: readonly string[];
  /** Its WireGuard servers' devices, whose control sockets lie outside every namespace. */
  readonly wireGuardDevices: readonly string[];
}

/** What a run will make, named before it makes any of it. */
export type DemoPlan = Pick<DemoMarker, "namespaces" | "hostDevices" | "wireGuardDevices">;

const _markerFile = "marker.json";

/** The start time of a running process, or null if there is none with that id. */
export async function processStartTime(pid: number): Promise<string | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    // the fields after the command name, which may hold blanks and brackets itself
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

export async function currentNetworkNamespace(): Promise<number> {
  return (await stat("/proc/self/ns/net")).ino;
}

/** A marker file's content, or null if it is not one (it is checked, not trusted). */
export function parseDemoMarker(text: string): DemoMarker | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { pid, started, hostNetwork, namespaces, hostDevices, wireGuardDevices } = value as Record<
    string,
    unknown
  >;
  const valid =
    Number.isInteger(pid) &&
    typeof started === "string" &&
    Number.isInteger(hostNetwork) &&
    Array.isArray(namespaces) &&
    namespaces.every((name) => typeof name === "string" && isDemoNamespace(name)) &&
    Array.isArray(hostDevices) &&
    hostDevices.every((name) => typeof name === "string" && isDemoHostDevice(name)) &&
    Array.isArray(wireGuardDevices) &&
    wireGuardDevices.every((name) => typeof name === "string" && isDemoWireGuardDevice(name));
  return valid ? (value as DemoMarker) : null;
}

async function _isAlive(marker: DemoMarker): Promise<boolean> {
  return (await processStartTime(marker.pid)) === marker.started;
}

/** Makes this run's directory and writes its marker; refuses while another live run uses this namespace. */
export async function createDemoRunDir(
  plan: DemoPlan,
): Promise<{ dir: string; marker: DemoMarker }> {
  const hostNetwork = await currentNetworkNamespace();
  for (const other of await _markers()) {
    if (other.marker !== null && other.marker.hostNetwork === hostNetwork) {
      if (await _isAlive(other.marker)) {
        throw new DemoRefusal(
          `Demo servers already run in this network namespace, started by process ` +
            `${other.marker.pid}; stop that host first`,
        );
      }
    }
  }
  const started = await processStartTime(process.pid);
  if (started === null) throw new Error("Cannot read this process's start time");
  await mkdir(demoRunRoot, { recursive: true, mode: 0o700 });
  const dir = join(demoRunRoot, String(process.pid));
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { mode: 0o700 });
  const marker: DemoMarker = { pid: process.pid, started, hostNetwork, ...plan };
  await writeFile(join(dir, _markerFile), JSON.stringify(marker), { mode: 0o600 });
  return { dir, marker };
}

/** The last run out leaves no directory behind; one still in use stays. */
export async function removeDemoRunRootIfEmpty(): Promise<void> {
  await rmdir(demoRunRoot).catch(() => undefined);
}

/**
 * Ends what runs in a run's namespaces (by their process ids), deletes its devices in this
 * namespace (when the run's host ran here) and then the namespaces, with their links and firewalls.
 */
export async function removeDemoRun(marker: DemoMarker): Promise<void> {
  const listed = await runCommand("ip", ["netns", "list"]);
  const existing = new Set(listed.split("\n").map((line) => line.split(" ")[0]));
  const namespaces = marker.namespaces.filter((ns) => existing.has(ns));
  // what is left (a helper a program started, say) is killed, and gone before its namespace goes
  for (let round = 0; round < 50; round += 1) {
    const pids = (await Promise.all(namespaces.map(_namespacePids))).flat();
    if (pids.length === 0) break;
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // ended meanwhile
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  // a link's end here goes with its namespace too, but only once the kernel gets round to it
  if (marker.hostNetwork === (await currentNetworkNamespace())) {
    for (const device of marker.hostDevices) await runQuietly("ip", ["link", "del", device]);
  }
  for (const name of namespaces) await runQuietly("ip", ["netns", "del", name]);
  // a WireGuard server killed outright leaves its socket
  for (const device of marker.wireGuardDevices) await rm(wireGuardSocket(device), { force: true });
}

async function _namespacePids(name: string): Promise<number[]> {
  const pids = await runCommand("ip", ["netns", "pids", name]).catch(() => "");
  return pids
    .split(/\s+/)
    .filter((text) => /^\d+$/.test(text))
    .map(Number);
}

/**
 * Undoes what demo runs that died left behind (their namespaces, and with them their links,
 * firewall tables and processes; their files), found by their markers. Returns what it removed, in
 * words, for the log.
 */
export async function removeDemoLeftovers(): Promise<string[]> {
  const removed: string[] = [];
  for (const { dir, marker, pid } of await _markers()) {
    if (marker !== null ? await _isAlive(marker) : (await processStartTime(pid)) !== null) continue;
    if (marker !== null) await removeDemoRun(marker);
    await rm(dir, { recursive: true, force: true });
    removed.push(
      marker === null
        ? `the files of demo run ${pid}`
        : `demo run ${pid}: namespaces ${marker.namespaces.join(", ")} and its files`,
    );
  }
  if (removed.length > 0) await removeDemoRunRootIfEmpty();
  return removed;
}

async function _markers(): Promise<{ dir: string; pid: number; marker: DemoMarker | null }[]> {
  const entries = await readdir(demoRunRoot).catch(() => []);
  const runs = [];
  for (const name of entries.filter((entry) => /^\d{1,7}$/.test(entry))) {
    const dir = join(demoRunRoot, name);
    const text = await readFile(join(dir, _markerFile), "utf8").catch(() => "");
    const marker = parseDemoMarker(text);
    // a marker must belong to its directory's run
    runs.push({ dir, pid: Number(name), marker: marker?.pid === Number(name) ? marker : null });
  }
  return runs;
}
