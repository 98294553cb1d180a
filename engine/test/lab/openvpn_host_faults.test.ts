/*
 * Puts the engine host through faults: an output nobody reads, a damaged state file after a crash,
 * and leftovers of earlier runs that died. All tests share one lab and one directory, so a new
 * host meets whatever the previous one left on disk. The crash tests kill a connected host, damage
 * its state file, expect the next start to be refused, and then follow the printed advice to
 * recover. The hook after each test stops the host and checks that firewall, devices and resolver
 * file are back to normal.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import {
  clientLeftovers,
  engineTempDirs,
  eventually,
  labUnavailableReason,
  namespacePids,
} from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { labResolvConf } from "./fixture/lab_network.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

/** The id of a process that has ended. */
function _deadPid(): number {
  // The shell prints its own id, and the call returns only once that shell has ended. The trim
  // removes the line break after the number.
  return Number(spawnSync("sh", ["-c", "echo $$"], { encoding: "utf8" }).stdout.trim());
}

describe.skipIf(unavailable !== null)("the engine host under faults", () => {
  let lab: Lab;
  let dir: string;
  let host: LabHost | undefined;
  // A function and not a constant, because the directory is only known after the set-up has run.
  const statePath = (): string => join(dir, "state", "dns-state.json");

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}f`, "udp", {
      lines: ['push "dhcp-option DNS 10.8.0.1"'],
    });
  });

  // The tests that crash a host must have recovered by this point, or the tables and resolver text
  // left behind make them fail here.
  afterEach(async () => {
    await host?.stop();
    host = undefined;
    expect(await clientLeftovers(lab.network.clientNs)).toEqual({ tables: "", devices: [] });
    expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);
  });

  afterAll(async () => {
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  async function connected(): Promise<LabHost> {
    const started = await startLabHost(lab.network.clientNs, dir);
    host = started;
    await started.control.connect(lab.connectArgs());
    await started.stages.waitFor("connected", 20_000);
    return started;
  }

  /** A host killed while connected: its block and DNS settings stay, and its state file. */
  async function crashed(): Promise<void> {
    const killed = await connected();
    killed.kill("SIGKILL");
    await killed.exited;
    // Waits for openvpn as well as the host, so the next start meets only files and firewall rules
    // and no live process.
    await eventually("openvpn has ended", 5_000, async () => {
      return (await namespacePids(lab.network.clientNs)).length === 0;
    });
    await killed.stop();
    // The killed host has already been stopped here, so the hook must not stop it a second time.
    host = undefined;
  }

  it("keeps running, and the tunnel up, when nobody reads its output any more", async () => {
    const running = await startLabHost(lab.network.clientNs, dir);
    host = running;
    // Done before the connect, so everything the host prints while connecting, running and
    // disconnecting goes to an output without a reader.
    running.closeOutput();
    await running.control.connect(lab.connectArgs());
    await running.stages.waitFor("connected", 20_000);
    await lab.pingServer(1);
    // Without this the wait below could be met by a "disconnected" recorded before the tunnel came
    // up.
    running.stages.clear();
    await running.control.disconnect();
    await running.stages.waitFor("disconnected", 10_000);
    expect(await namespacePids(lab.network.clientNs)).toEqual([]);
  });

  // Three ways for the file to be unusable: no content, text that breaks off after 30 characters,
  // and valid JSON that is an array. Each runs after the crash, since the second one needs the
  // real file to cut.
  it.each<[string, () => Promise<void>]>([
    ["empty", () => writeFile(statePath(), "")],
    [
      "cut short",
      async () => writeFile(statePath(), (await readFile(statePath(), "utf8")).slice(0, 30)),
    ],
    ["of another shape", () => writeFile(statePath(), "[]")],
  ])(
    "keeps the block of a crash whose state file is %s, and says which file and what to do",
    async (_case, damage) => {
      await crashed();
      // Holds the tunnel's settings as the crash left them, to show later that the refused start
      // did not touch the file.
      const tunnelResolvConf = await readFile(lab.network.resolvConfPath, "utf8");
      await damage();
      // The start is expected to reject, so its error becomes the text to check. A start that went
      // through would give "started" and fail the first expectation.
      const refused = await startLabHost(lab.network.clientNs, dir).then(
        () => "started",
        (error: unknown) => String(error),
      );
      expect(refused).toContain(`start refused: Cannot undo what an earlier run left`);
      expect(refused).toContain(`${statePath()} `);
      expect(refused).toContain("The traffic block it left stays in place");
      expect(refused).toContain(`then delete ${statePath()} and start again`);
      expect((await clientLeftovers(lab.network.clientNs)).tables).toContain("tolvex_vpn");
      // A refused start changes neither side: the block stands, and the resolver file still has
      // the tunnel's settings, not a half-done restore.
      expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(tunnelResolvConf);
      // what the message says to do
      await writeFile(lab.network.resolvConfPath, labResolvConf);
      await rm(statePath());
      // With the state file gone and the resolver file put right by hand, only the block is left
      // for this start to remove.
      host = await startLabHost(lab.network.clientNs, dir);
      expect(host.output.join("\n")).toContain("Removed the traffic block an earlier run left");
    },
  );

  it("removes at its start what earlier runs that died left in its directories", async () => {
    const dead = _deadPid();
    const tmp = join(dir, "tmp");
    // One leftover of each kind: a temporary directory, an unfinished state file and an unfinished
    // resolver file. For an ended id of 4321 the first is tolvex-openvpn-4321-AbC123.
    const left = [
      join(tmp, `tolvex-openvpn-${dead}-AbC123`),
      `${statePath()}.new`,
      join(dirname(lab.network.resolvConfPath), `.tolvex-resolv.${dead}-new`),
    ];
    // The first entry is a directory, and making it also makes the tmp directory above it if that
    // is not there yet.
    await mkdir(left[0] ?? "", { recursive: true, mode: 0o700 });
    // Puts a file inside, so the clean-up has to remove a directory that is not empty.
    await writeFile(join(left[0] ?? "", "mgmt.sock"), "");
    await mkdir(dirname(statePath()), { recursive: true, mode: 0o700 });
    await writeFile(left[1] ?? "", "");
    await writeFile(left[2] ?? "", "nameserver 10.8.0.1\n");
    host = await startLabHost(lab.network.clientNs, dir);
    // Comparing the paths that still exist with an empty list makes a failure name the very
    // leftovers that stayed.
    expect(left.filter((path) => existsSync(path))).toEqual([]);
    expect(await engineTempDirs(tmp)).toEqual([]);
  });
});
