import { execFile } from "node:child_process";
import { promisify } from "node:util";

const _run = promisify(execFile);

/** The id of a group named on the command line, through the system's own look-up (NSS). */
export async function groupId(name: string): Promise<number | null> {
  if (!/^[a-z_][a-z0-9_-]*\$?$/i.test(name)) return null;
  try {
    const { stdout } = await _run("getent", ["group", name]);
    const gid = Number(stdout.split(":")[2]);
    return Number.isSafeInteger(gid) ? gid : null;
  } catch {
    return null;
  }
}
