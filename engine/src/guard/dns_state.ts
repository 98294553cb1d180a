import { lstat, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { isClosedToOthers, isPrivateDirectory, writePrivateFile } from "./private_file.ts";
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

/** The state file cannot be trusted: damaged, or not in the private place the engine keeps it. */
export class DnsStateError extends Error {
  override name = "DnsStateError";
  constructor(
    readonly path: string,
    why: string,
  ) {
    super(`the DNS state file ${path} ${why}`);
  }
}

const _fileName = "dns-state.json";
const _device = /^(?:tun|tap)\d{1,4}$/;

/** A state file in a directory only its owner (root) can enter; it survives a crash of the host. */
export class DnsStateFile {
  readonly path: string;
  private readonly _temp: string;

  /** `resolvConfPath`: the only resolv.conf a state read back may name. */
  constructor(
    private readonly _dir: string,
    private readonly _resolvConfPath: string,
  ) {
    this.path = join(_dir, _fileName);
    this._temp = `${this.path}.new`;
  }

  /**
   * The state a run left, or null if none did; refuses (DnsStateError) a file that is damaged,
   * names another resolv.conf, or that others could have written, as what it says gets restored.
   */
  async read(): Promise<DnsState | null> {
    const info = await lstat(this.path).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    });
    if (info === null) return null;
    if (!(await isPrivateDirectory(this._dir)) || !info.isFile() || !isClosedToOthers(info)) {
      throw new DnsStateError(this.path, "is not this user's own, or others could change it");
    }
    let value: unknown;
    try {
      value = JSON.parse(await readFile(this.path, "utf8"));
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      throw new DnsStateError(this.path, "is damaged (cut short or not JSON)");
    }
    if (!_valid(value, this._resolvConfPath)) {
      throw new DnsStateError(this.path, "is not in the form this engine writes");
    }
    return value;
  }

  async write(state: DnsState): Promise<void> {
    await writePrivateFile(this._dir, this.path, this._temp, JSON.stringify(state));
  }

  async remove(): Promise<void> {
    await rm(this.path, { force: true });
  }

  /** Removes a half-written file a run that died (or a full disk) left. */
  async removeTemporary(): Promise<void> {
    await rm(this._temp, { force: true });
  }
}

function _valid(value: unknown, resolvConfPath: string): value is DnsState {
  const state = value as Partial<Record<string, unknown>> | null;
  if (typeof state !== "object" || state === null) return false;
  if (state.kind === "resolved")
    return typeof state.device === "string" && _device.test(state.device);
  return (
    state.kind === "resolv.conf" &&
    state.path === resolvConfPath &&
    typeof state.written === "string" &&
    _validSaved(state.previous)
  );
}

function _validSaved(value: unknown): value is SavedResolvConf {
  const saved = value as Partial<Record<string, unknown>> | null;
  if (typeof saved !== "object" || saved === null) return false;
  const id = (n: unknown): boolean => Number.isInteger(n) && (n as number) >= 0;
  switch (saved.type) {
    case "absent":
      return true;
    case "symlink":
      return typeof saved.target === "string" && saved.target !== "";
    case "file":
      return (
        typeof saved.content === "string" &&
        id(saved.mode) &&
        (saved.mode as number) <= 0o7777 &&
        id(saved.uid) &&
        id(saved.gid)
      );
    default:
      return false;
  }
}
