import { mkdir, open, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { SavedResolvConf } from "./resolv_conf.ts";

/** What the engine changed in name resolution, written before the change so a crash can undo it. */
export type DnsState =
  | {
      readonly kind: "resolv.conf";
      readonly path: string;
      readonly previous: SavedResolvConf;
      readonly written: string;
    }
  | { readonly kind: "resolved"; readonly device: string };

const _fileName = "dns-state.json";

/** A state file in a directory only its owner (root) can enter; it survives a crash of the host. */
export class DnsStateFile {
  private readonly _path: string;

  constructor(private readonly _dir: string) {
    this._path = join(_dir, _fileName);
  }

  async read(): Promise<DnsState | null> {
    let text;
    try {
      text = await readFile(this._path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    return _checked(JSON.parse(text) as unknown);
  }

  async write(state: DnsState): Promise<void> {
    await this._privateDir();
    const temp = `${this._path}.new`;
    await rm(temp, { force: true });
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(JSON.stringify(state));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this._path);
  }

  async remove(): Promise<void> {
    await rm(this._path, { force: true });
  }

  /** Refuses a directory others could write to or read: what is in it decides what gets restored. */
  private async _privateDir(): Promise<void> {
    await mkdir(this._dir, { recursive: true, mode: 0o700 });
    const info = await stat(this._dir);
    if (info.uid !== process.getuid?.() || (info.mode & 0o077) !== 0) {
      throw new Error(
        `The state directory ${this._dir} must belong to this user and be closed to others`,
      );
    }
  }
}

function _checked(value: unknown): DnsState {
  const state = value as Partial<Record<string, unknown>> | null;
  if (state?.kind === "resolved" && typeof state.device === "string") return value as DnsState;
  if (
    state?.kind === "resolv.conf" &&
    typeof state.path === "string" &&
    typeof state.written === "string" &&
    typeof state.previous === "object"
  ) {
    return value as DnsState;
  }
  throw new Error("The DNS state file is not in a form this engine wrote");
}
