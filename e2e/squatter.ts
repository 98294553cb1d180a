import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const _main = fileURLToPath(new URL("./squatter_main.ts", import.meta.url));

export type SquatterRecord =
  | { listening: number }
  | { request: string }
  | { opened: string }
  | { message: string }
  | { closed: true };

/** Another user ("nobody") serving on a port the page was once served from. Root only. */
export class Squatter {
  private constructor(
    private readonly _child: ChildProcess,
    readonly records: SquatterRecord[],
  ) {}

  static async start(port: number, hostKey: string): Promise<Squatter> {
    const nobody = ["--reuid=65534", "--regid=65534", "--clear-groups"];
    const child = spawn(
      "setpriv",
      [...nobody, process.execPath, "--import", "tsx", _main, String(port), hostKey],
      { stdio: ["ignore", "pipe", "inherit"], cwd: fileURLToPath(new URL(".", import.meta.url)) },
    );
    const records: SquatterRecord[] = [];
    const listening = new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
        const record = JSON.parse(line) as SquatterRecord;
        records.push(record);
        if ("listening" in record) resolve();
      });
      child.once("exit", () => {
        reject(new Error("The squatter ended before it listened"));
      });
    });
    await listening;
    return new Squatter(child, records);
  }

  async stop(): Promise<void> {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    const exited = once(this._child, "exit");
    this._child.kill("SIGKILL");
    await exited;
  }
}
