import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { findExecutable } from "./prerequisites.ts";
import { fixedPath } from "./system_command.ts";
import { tiedToHost } from "./tied_to_host.ts";

// any sender: a signal made up by someone else costs no more than one early retry
const _rule =
  "type='signal',path='/org/freedesktop/login1',interface='org.freedesktop.login1.Manager'," +
  "member='PrepareForSleep'";

/**
 * Reads `dbus-monitor` output line by line: true for the line that says logind's PrepareForSleep
 * came with false (the machine woke up), false for every other line.
 */
export function wakeLineReader(): (line: string) => boolean {
  let inSignal = false;
  return (line) => {
    if (line.startsWith("signal ")) {
      inSignal = / member=PrepareForSleep$/.test(line);
      return false;
    }
    const woke = inSignal && /^\s+boolean false$/.test(line);
    inSignal = false;
    return woke;
  };
}

/**
 * Calls `onWake` when logind tells the system bus the machine woke from a sleep, as `dbus-monitor`
 * sees it; without dbus-monitor or a system bus it sees nothing (the clocks still show a sleep).
 * It dies with the engine.
 */
export class SleepSignalWatch {
  private readonly _child: Promise<ChildProcess | null>;
  private _stopped = false;

  /** `busAddress`: another bus than the system's (tests). */
  constructor(setprivPath: string, onWake: () => void, busAddress?: string) {
    this._child = findExecutable("dbus-monitor").then((monitor) => {
      if (monitor === null || this._stopped) return null;
      const bus = busAddress === undefined ? ["--system"] : ["--address", busAddress];
      const child = spawn(setprivPath, tiedToHost([monitor, ...bus, _rule]), {
        stdio: ["ignore", "pipe", "ignore"],
        env: { PATH: fixedPath },
      });
      child.once("error", () => undefined); // no signals then, as without a bus
      const woke = wakeLineReader();
      createInterface({ input: child.stdout }).on("line", (line) => {
        if (woke(line) && !this._stopped) onWake();
      });
      return child;
    });
  }

  /** Ends the watch; resolves once its process has gone. */
  async stop(): Promise<void> {
    this._stopped = true;
    const child = await this._child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    if (child.pid === undefined) return;
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    await exited;
  }
}
