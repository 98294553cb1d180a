import { ResumeWatch } from "./resume_watch.ts";
import { UnderlayWatch } from "./underlay_watch.ts";

/** Where `ip monitor` runs: setpriv, the namespace prefix (if any) and ip itself. */
export interface MonitorCommand {
  readonly setprivPath: string;
  readonly prefix: readonly string[];
  readonly ipPath: string | null;
}

/**
 * Tells a tunnel that is trying to come back that now is a good moment: the machine's addresses or
 * routes changed (a network came back), or the machine woke from a sleep. Without ip only the
 * sleeps are seen.
 */
export class NetworkChanges {
  private readonly _underlay: UnderlayWatch | null;
  private readonly _resume: ResumeWatch;

  constructor(command: MonitorCommand, onChange: (why: string) => void) {
    this._underlay =
      command.ipPath === null
        ? null
        : new UnderlayWatch(command.setprivPath, command.prefix, command.ipPath, () => {
            onChange("the network changed");
          });
    this._resume = new ResumeWatch(() => {
      onChange("the machine woke from a sleep");
    });
  }

  async stop(): Promise<void> {
    this._resume.stop();
    await this._underlay?.stop();
  }
}
