/*
 * Makes real network namespaces, writes marker files that name an owner by process id and start
 * time, and checks which namespaces the clean-up of abandoned labs deletes. Each case adds a
 * namespace, writes a marker unless the case has none, runs the clean-up and then looks for the
 * namespace in the current list. Namespaces and marker paths are recorded as they are made, so the
 * hook after each test can remove what the clean-up kept.
 */
import { spawnSync } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { processStartTime } from "@tolvex/server/demo/demo_run_dir";
import { afterEach, describe, expect, it } from "vitest";
import { namespaces } from "./fixture/lab_checks.ts";
import { labMarkerRoot, removeAbandonedLabNamespaces } from "./fixture/lab_marker.ts";
import { runCommand, runQuietly } from "./fixture/run_command.ts";

// a process id that is certainly free now: a child that has ended
const _endedPid = spawnSync("true").pid;

describe("lab clean-up by marker", () => {
  const made: string[] = [];
  const markers: string[] = [];
  afterEach(async () => {
    // Taking the entries out with splice empties the list, so the next test starts with nothing of
    // this one's to delete.
    for (const ns of made.splice(0)) await runQuietly("ip", ["netns", "del", ns]);
    for (const path of markers.splice(0)) await rm(path, { force: true });
  });

  async function namespaceOf(tag: string): Promise<string> {
    const ns = `tvx-${tag}-srv`;
    await runCommand("ip", ["netns", "add", ns]);
    made.push(ns);
    return ns;
  }

  async function markAs(tag: string, ns: string, pid: number, started: string): Promise<void> {
    const path = join(labMarkerRoot, `${tag}.json`);
    await mkdir(labMarkerRoot, { recursive: true, mode: 0o700 });
    await writeFile(path, JSON.stringify({ pid, started, namespaces: [ns] }));
    markers.push(path);
  }

  // The id together with its real start time describes a running owner, so this namespace must
  // survive.
  const self = async () => ({
    pid: process.pid,
    started: (await processStartTime(process.pid)) ?? "",
  });
  const cases = [
    {
      owner: "ended",
      tag: "e",
      mark: () => Promise.resolve({ pid: _endedPid, started: "1" }),
      removed: true,
    },
    // the owner's id now belongs to another process (here: this one, started at another time)
    {
      owner: "id reused",
      tag: "r",
      mark: () => Promise.resolve({ pid: process.pid, started: "1" }),
      removed: true,
    },
    { owner: "alive", tag: "a", mark: self, removed: false },
    // named as an ended run's would be, but nothing shows it was ours
    { owner: "no marker", tag: "n", mark: null, removed: false },
  ] as const;

  it.each(cases)("a namespace whose owner is $owner is removed: $removed", async (c) => {
    // With an ended id of 4321 the first case gets the tag 4321e, the namespace tvx-4321e-srv and
    // the marker 4321e.json.
    const tag = `${String(_endedPid)}${c.tag}`;
    const ns = await namespaceOf(tag);
    if (c.mark !== null) {
      const { pid, started } = await c.mark();
      await markAs(tag, ns, pid, started);
    }
    await removeAbandonedLabNamespaces();
    expect((await namespaces()).includes(ns)).toBe(!c.removed);
  });
});
