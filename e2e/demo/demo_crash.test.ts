import { existsSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { runCommand } from "@tolvex/server/demo/run_command";
import { createDemoMachine, type DemoHost, type DemoMachine } from "./demo_machine.ts";
import {
  demoPids,
  demoRunOf,
  demoTestUnavailableReason,
  isRunning,
  listedNamespaces,
} from "./demo_run.ts";

const unavailable = await demoTestUnavailableReason();

let machine: DemoMachine | undefined;
const hosts: DemoHost[] = [];

test.afterEach(async () => {
  try {
    for (const host of hosts) await host.stop();
  } finally {
    await machine?.destroy();
  }
});

/** Whether a namespace can be entered (a name alone, its namespace gone, cannot). */
async function _enterable(ns: string): Promise<boolean> {
  return runCommand("ip", ["netns", "exec", ns, "true"]).then(
    () => true,
    () => false,
  );
}

test("after a host killed with SIGKILL, the next start removes what its demo servers left, and a live run is left alone", async () => {
  test.skip(unavailable !== null, unavailable ?? "");
  machine = await createDemoMachine("k");
  // the machine's mounts, so the namespaces outlive the host as they would on a machine
  const first = await machine.startHost("machine-mounts");
  hosts.push(first);
  const run = await demoRunOf(first);
  const pidsIn = async (namespaces: readonly string[]): Promise<number[]> =>
    (await Promise.all(namespaces.map((ns) => demoPids(first, ns)))).flat();
  const serverPids = await pidsIn(run.namespaces.filter((ns) => !ns.endsWith("-exit")));
  const pids = await pidsIn(run.namespaces);
  expect(serverPids).toHaveLength(3);
  first.kill("SIGKILL");
  await first.exited;

  // left behind: the namespaces, the host's ends of the links, the marker and the keys
  for (const ns of run.namespaces) expect(await _enterable(ns)).toBe(true);
  expect(await machine.demoDevices()).toEqual([
    `tvd${first.pid}u`,
    `tvd${first.pid}t`,
    `tvd${first.pid}w`,
  ]);
  expect(existsSync(run.dir)).toBe(true);
  // the OpenVPN and WireGuard servers end with the host that started them
  await expect.poll(() => serverPids.filter(isRunning)).toEqual([]);

  const second = await machine.startHost("machine-mounts");
  hosts.push(second);
  expect(second.output).toContain(
    `Removed what a demo run that ended without cleaning up left: demo run ${first.pid}: ` +
      `namespaces ${run.namespaces.join(", ")} and its files`,
  );
  const listed = await listedNamespaces();
  expect(run.namespaces.filter((ns) => listed.includes(ns))).toEqual([]);
  expect(pids.filter(isRunning)).toEqual([]);
  expect(existsSync(run.dir)).toBe(false);
  expect(await machine.demoDevices()).toEqual([
    `tvd${second.pid}u`,
    `tvd${second.pid}t`,
    `tvd${second.pid}w`,
  ]);

  const secondRun = await demoRunOf(second);
  // a live run's marker is no leftover: a third start here is refused and leaves it alone
  await expect(machine.startHost("machine-mounts")).rejects.toThrow(
    `Demo servers already run in this network namespace, started by process ${second.pid}`,
  );
  for (const ns of secondRun.namespaces) expect(await _enterable(ns)).toBe(true);
  expect(await machine.demoDevices()).toEqual([
    `tvd${second.pid}u`,
    `tvd${second.pid}t`,
    `tvd${second.pid}w`,
  ]);
  await second.stop();
  const after = await listedNamespaces();
  expect(secondRun.namespaces.filter((ns) => after.includes(ns))).toEqual([]);
  expect(await machine.demoDevices()).toEqual([]);
  expect(existsSync(secondRun.dir)).toBe(false);
});
