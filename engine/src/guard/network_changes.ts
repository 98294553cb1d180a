import { ResumeWatch } from "./resume_watch.ts";
import { SleepSignalWatch } from "./sleep_signal_watch.ts";
import { UnderlayWatch } from "./underlay_watch.ts";

/** Where `ip monitor` runs: setpriv, the namespace prefix (if any) and ip itself. */
export interface MonitorCommand {
  readonly setprivPath: string;
  readonly prefix: readonly string[];
  readonly ipPath: string | null;
}

/**
 * Tells a tunnel that is trying to come back that now is a good moment: the machine's addresses or
 * routes changed (a network came back), or the machine woke from a sleep (the clocks drifted apart,
 * or logind said so). Without ip only the sleeps are seen.
 */
export class NetworkChanges {
  private readonly _underlay: UnderlayWatch | null;
  private readonly _resume: ResumeWatch;
  private readonly _sleep: SleepSignalWatch;

  constructor(command: MonitorCommand, onChange: (why: string) => void) {
    this._underlay =
      command.ipPath === null
        ? null
        : new UnderlayWatch(command.setprivPath, command.prefix, command.ipPath, () => {
            onChange("the network changed");
          });
    const woke = (): void => {
      onChange("the machine woke from a sleep");
    };
    this._resume = new ResumeWatch(woke);
    this._sleep = new SleepSignalWatch(command.setprivPath, woke);
  }

  async stop(): Promise<void> {
    this._resume.stop();
    await Promise.all([this._underlay?.stop(), this._sleep.stop()]);
  }
}
