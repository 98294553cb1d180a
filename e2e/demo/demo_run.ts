import { existsSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { demoServersMissing } from "@tolvex/server/demo/demo_prerequisites";
import { demoRunRoot, parseDemoMarker } from "@tolvex/server/demo/demo_run_dir";
import { runCommand } from "@tolvex/server/demo/run_command";
import { chromiumPath } from "../browser.ts";
import type { DemoHost } from "./demo_machine.ts";

/** Why the demo tests cannot run here, or null when they can. */
export async function demoTestUnavailableReason(): Promise<string | null> {
  const missing = await demoServersMissing();
  try {
    chromiumPath();
  } catch {
    missing.push("Chromium");
  }
  if (!existsSync(new URL("../../app/dist/index.html", import.meta.url))) {
    missing.push("the built app (npm run build -w app)");
  }
  return missing.length === 0 ? null : `needs ${missing.join(", ")}`;
}

/** What a host's demo run wrote it would make, read from its marker. */
export interface DemoRun {
  readonly dir: string;
  readonly namespaces: readonly string[];
}

export async function demoRunOf(host: DemoHost): Promise<DemoRun> {
  const dir = join(demoRunRoot, String(host.pid));
  const marker = parseDemoMarker(await readFile(join(dir, "marker.json"), "utf8"));
  if (marker === null) throw new Error(`no demo marker in ${dir}`);
  return { dir, namespaces: marker.namespaces };
}

/** The named namespaces the machine lists (a name whose namespace ended in another mount namespace included). */
export async function listedNamespaces(): Promise<string[]> {
  return (await runCommand("ip", ["netns", "list"]))
    .split("\n")
    .map((line) => line.split(" ")[0] ?? "")
    .filter(Boolean);
}

/** Process ids running in a namespace, asked where `host` sees it. */
export async function demoPids(host: DemoHost, ns: string): Promise<number[]> {
  const out = await host.asHost("ip", ["netns", "pids", ns]);
  return out.split(/\s+/).filter(Boolean).map(Number);
}

/** Whether a process runs (a zombie has ended: it only waits for its parent to note it). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}
