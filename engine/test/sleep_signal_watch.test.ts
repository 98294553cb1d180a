/*
 * Checks how the guard learns that the machine woke, first from bare dbus-monitor text and then
 * over a live bus. The text cases feed lines one by one to a reader from wakeLineReader and count
 * those it answers with true. The live part starts a private dbus-daemon, shares its address
 * through the suite's variables, and sends PrepareForSleep with dbus-send until SleepSignalWatch
 * calls back. A scan of /proc then confirms that stopping the watch ended its monitor.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findExecutable } from "../src/guard/prerequisites.ts";
import { SleepSignalWatch, wakeLineReader } from "../src/guard/sleep_signal_watch.ts";

const _signal = (member: string): string =>
  "signal time=1799040510.66 sender=:1.2 -> destination=(null destination) serial=2 " +
  `path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=${member}`;

describe("logind's word that the machine woke, in dbus-monitor's output", () => {
  it.each([
    ["going to sleep", [_signal("PrepareForSleep"), "   boolean true"], 0],
    ["waking up", [_signal("PrepareForSleep"), "   boolean false"], 1],
    ["another signal with false", [_signal("PrepareForShutdown"), "   boolean false"], 0],
    ["a false that follows no signal", ["   boolean false"], 0],
    [
      "a sleep and a wake",
      [
        _signal("PrepareForSleep"),
        "   boolean true",
        _signal("PrepareForSleep"),
        "   boolean false",
      ],
      1,
    ],
  ])("%s", (_case, lines, wakes) => {
    // The reader remembers the signal line before a boolean, so each case needs a fresh one and
    // its lines in order.
    const woke = wakeLineReader();
    expect(lines.filter((line) => woke(line))).toHaveLength(wakes);
  });
});

/** The processes whose command line names `address` (the bus's own process aside). */
async function _monitorsOn(address: string): Promise<string[]> {
  const pids = (await readdir("/proc")).filter((name) => /^\d+$/.test(name));
  // A process can end between the listing and the read; a failed read counts as no match.
  const lines = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")),
  );
  // The address the daemon prints carries a guid that its own --address argument lacks, which
  // keeps the daemon out of the result. Arguments in cmdline are separated by NUL, hence the
  // spaces.
  return lines.filter((line) => line.includes(address)).map((line) => line.replace(/\0/g, " "));
}

const tools = await Promise.all(
  ["setpriv", "dbus-daemon", "dbus-monitor", "dbus-send"].map((name) => findExecutable(name)),
);
/**
 * dbus-monitor is looked up just so the suite is skipped without it; the tests never start it
 * themselves.
 */
const [setpriv, dbusDaemon, , dbusSend] = tools;

describe.skipIf(tools.includes(null))("a wake told on a bus", () => {
  let dir: string;
  let bus: ChildProcess;
  let address: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-bus-"));
    // a private bus of its own: the machine's system bus is left alone
    bus = spawn(
      dbusDaemon ?? "",
      ["--session", "--nofork", "--print-address=1", `--address=unix:path=${join(dir, "bus")}`],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    // The daemon prints its address when it is ready, so waiting for this line keeps clients from
    // connecting too early.
    const [line] = (await once(
      createInterface({ input: bus.stdout as NodeJS.ReadableStream }),
      "line",
    )) as [string];
    address = line.trim();
  });

  afterAll(async () => {
    // A bus that has already exited emits no second exit event, and waiting for one would hang.
    if (bus.exitCode === null) {
      bus.kill("SIGTERM");
      await once(bus, "exit");
    }
    await rm(dir, { recursive: true, force: true });
  });

  const say = (asleep: boolean): Promise<unknown> =>
    promisify(execFile)(dbusSend ?? "", [
      `--bus=${address}`,
      "--type=signal",
      "/org/freedesktop/login1",
      "org.freedesktop.login1.Manager.PrepareForSleep",
      `boolean:${String(asleep)}`,
    ]);

  it("calls back when logind says the machine woke, until stopped", async () => {
    const seen: string[] = [];
    const watch = new SleepSignalWatch(setpriv ?? "", () => seen.push("woke"), address);
    try {
      // the watch listens once its process is up: the wake is told until it is heard
      while (seen.length === 0) {
        await say(true);
        // The argument means "going to sleep", so false is the half that reports the wake.
        await say(false);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await watch.stop();
    }
    // heard (the loop ended) and stopped: no dbus-monitor on this bus is left
    expect(await _monitorsOn(address)).toEqual([]);
  });
});
