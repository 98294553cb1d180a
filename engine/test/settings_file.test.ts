/*
 * Checks that the protection settings survive on disk and reach the engines.
 * openProtectionSettings builds a keeper from the saved file, or from the host's flags and the
 * defaults when there is none, and logs what it could not use. A change is written to the file,
 * then handed to the watchers one change at a time; if a watcher refuses, file and watchers go
 * back to the previous settings. The tests share a fresh directory and a list of log lines, both
 * renewed before each one.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  defaultProtectionSettings,
  type ProtectionSettings,
} from "@tolvex/vpn_engine/protection_settings";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openProtectionSettings } from "../src/settings/index.ts";
import { ProtectionKeeper, settingsFromFlags } from "../src/settings/protection_keeper.ts";
import { protectionSettingsFileName } from "../src/settings/settings_file.ts";

let dir: string;
let path: string;
let lines: string[];
const log = (line: string): void => {
  lines.push(line);
};
const chosen: ProtectionSettings = {
  kill_switch: true,
  lockdown: true,
  allow_lan: true,
  custom_dns: ["9.9.9.9", "2620:fe::fe"],
  connect_at_start: true,
};

beforeEach(async () => {
  // Only the parent is created. The state directory itself is missing until a test saves a file or
  // the keeper writes its first change.
  dir = join(await mkdtemp(join(tmpdir(), "tolvex-settings-")), "state");
  path = join(dir, protectionSettingsFileName);
  lines = [];
});
afterEach(async () => {
  // Removes the parent made by mkdtemp, and the state directory with it.
  await rm(join(dir, ".."), { recursive: true, force: true });
});

/**
 * Writes a file as an earlier run could have left it, with directory and file closed to others. A
 * test about open permissions has to loosen them itself.
 */
async function _saved(text: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(path, text, { mode: 0o600 });
}

describe("the protection settings file", () => {
  it("starts from the host's flags when there is no file, and says nothing", async () => {
    const keeper = await openProtectionSettings(dir, { block: false }, log);
    expect(keeper.current).toEqual({ ...defaultProtectionSettings, kill_switch: false });
    expect(lines).toEqual([]);
  });

  it("keeps a change across a restart, in a file only its owner can read", async () => {
    const keeper = await openProtectionSettings(dir, {}, log);
    await expect(keeper.change(chosen)).resolves.toEqual(chosen);
    // The mask drops the file type bits and leaves the permissions alone.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    // The flag asks for no kill switch while the file holds true: once a file exists, it wins over
    // the flags.
    expect((await openProtectionSettings(dir, { block: false }, log)).current).toEqual(chosen);
    expect(lines).toEqual([]);
  });

  it("moves a file that is not JSON aside and starts from the defaults, saying so", async () => {
    // Cut off in the middle of a value, so it can't be parsed.
    await _saved('{"kill_switch": tr');
    const keeper = await openProtectionSettings(dir, {}, log);
    expect(keeper.current).toEqual(defaultProtectionSettings);
    expect(lines).toEqual([expect.stringMatching(/is damaged \(not JSON\), kept as \.damaged/)]);
    // The damaged text is kept byte for byte next to the original path.
    await expect(readFile(`${path}.damaged`, "utf8")).resolves.toBe('{"kill_switch": tr');
  });

  it.each([
    ["allow_lan", "yes", /"allow_lan" .* is refused/],
    ["custom_dns", ["1.1.1.1", "not an address"], /"custom_dns" .* is refused/],
    ["connect_at_start", undefined, /"connect_at_start" is missing/],
  ] as const)("a damaged %s takes its default; the others are kept", async (name, bad, line) => {
    // JSON.stringify leaves out a key whose value is undefined, which is how the connect_at_start
    // case becomes a missing setting rather than a bad one.
    const saved: Record<string, unknown> = { ...chosen, [name]: bad };
    await _saved(JSON.stringify(saved));
    const keeper = await openProtectionSettings(dir, {}, log);
    expect(keeper.current).toEqual({ ...chosen, [name]: defaultProtectionSettings[name] });
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it("does not trust a file others could have written", async () => {
    await _saved(JSON.stringify({ ...chosen, lockdown: false }));
    // Set by chmod because the mode given to writeFile is narrowed by the process's umask.
    await chmod(path, 0o666);
    const keeper = await openProtectionSettings(dir, {}, log);
    // The content is valid, but none of it is used: the chosen kill switch, DNS servers and the
    // rest are dropped as well.
    expect(keeper.current).toEqual(defaultProtectionSettings);
    expect(lines).toEqual([expect.stringMatching(/others could change it/)]);
  });

  it("keeps the settings it had when the file cannot be written", async () => {
    await _saved(JSON.stringify(chosen));
    const keeper = await openProtectionSettings(dir, {}, log);
    // Opening the directory to others after loading makes the next write refuse, while the
    // settings already read stay in use.
    await chmod(dir, 0o755);
    await expect(keeper.change(defaultProtectionSettings)).rejects.toThrow(/closed to others/);
    expect(keeper.current).toEqual(chosen);
    // Even a change to the values already in use is refused while the directory is open, and the
    // earlier failure does not hold it up.
    await expect(keeper.change(chosen)).rejects.toThrow(/closed to others/);
  });
});

describe("changes handed to the engines", () => {
  it("runs the listeners one change at a time, in order, after the change is kept", async () => {
    const keeper = ProtectionKeeper.inMemory(defaultProtectionSettings);
    const seen: string[] = [];
    keeper.watch(async (next, previous) => {
      seen.push(`start ${previous.custom_dns.join()}>${next.custom_dns.join()}`);
      // Gives way in the middle of the listener, so that a second change running at the same time
      // would show its start before this end.
      await Promise.resolve();
      seen.push(`end ${next.custom_dns.join()}`);
    });
    // Neither change is awaited before the next is asked for, so the keeper has to queue them
    // itself.
    const first = keeper.change({ ...defaultProtectionSettings, custom_dns: ["1.1.1.1"] });
    const second = keeper.change({ ...defaultProtectionSettings, custom_dns: ["9.9.9.9"] });
    await Promise.all([first, second]);
    expect(seen).toEqual(["start >1.1.1.1", "end 1.1.1.1", "start 1.1.1.1>9.9.9.9", "end 9.9.9.9"]);
    expect(keeper.current.custom_dns).toEqual(["9.9.9.9"]);
  });

  it("takes back a change an engine could not apply, in the file and in the engines that had", async () => {
    await _saved(JSON.stringify(chosen));
    const keeper = await openProtectionSettings(dir, {}, log);
    const seen: string[] = [];
    keeper.watch((next) => {
      seen.push(`applied kill switch ${String(next.kill_switch)}`);
      return Promise.resolve();
    });
    // Watches after the recording listener, so that one has already applied the change when this
    // one refuses it.
    keeper.watch((next) =>
      next.kill_switch ? Promise.resolve() : Promise.reject(new Error("nft is missing")),
    );
    const refused = { ...chosen, kill_switch: false, lockdown: false };
    await expect(keeper.change(refused)).rejects.toThrow("nft is missing");
    expect(keeper.current).toEqual(chosen);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual(chosen);
    // The second entry is the way back: the listener that had applied the change is called again
    // with the previous settings.
    expect(seen).toEqual(["applied kill switch false", "applied kill switch true"]);
    // the next change starts from what is in use
    await keeper.change({ ...chosen, allow_lan: false });
    expect(keeper.current).toEqual({ ...chosen, allow_lan: false });
  });

  it.each([
    [{}, defaultProtectionSettings],
    [
      { block: false, allowLan: true },
      { ...defaultProtectionSettings, kill_switch: false },
    ],
    [{ allowLan: true }, { ...defaultProtectionSettings, allow_lan: true }],
  ])("flags %j start as %j", (flags, settings) => {
    // A flag that is not given leaves the default in place, while an explicit false overrides it.
    expect(settingsFromFlags(flags)).toEqual(settings);
  });
});
