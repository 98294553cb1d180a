import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { removeDeadRunLeftovers, runScopedPrefix } from "../src/guard/run_leftovers.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-leftovers-test-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function _deadPid(): number {
  const pid = spawnSync("sh", ["-c", "echo $$"], { encoding: "utf8" }).stdout.trim();
  return Number(pid);
}

it("removes what runs that died left under the prefix, and nothing a live run or another name owns", async () => {
  const dead = _deadPid();
  const names = [
    `tolvex-openvpn-${dead}-AbC123`, // a run that died: its directory, socket and all
    `tolvex-openvpn-${dead}-XyZ789`,
    `${runScopedPrefix("tolvex-openvpn-")}Live01`, // this run's own
    `tolvex-openvpn-1-Init01`, // a live process (init)
    "tolvex-openvpn-AbC123", // no process id: nothing tells whose it is
    `tolvex-host-${dead}-AbC123`, // another prefix
  ];
  for (const name of names) {
    await mkdir(join(dir, name));
    await writeFile(join(dir, name, "mgmt.sock"), "");
  }
  const removed = await removeDeadRunLeftovers(dir, "tolvex-openvpn-");
  expect(removed.sort()).toEqual([names[0], names[1]].map((name) => join(dir, name ?? "")).sort());
  expect((await readdir(dir)).sort()).toEqual(names.slice(2).sort());
});

it("finds nothing to remove in a directory that is not there", async () => {
  expect(await removeDeadRunLeftovers(join(dir, "gone"), "tolvex-openvpn-")).toEqual([]);
});
