import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";

/**
 * The start of a name for a file or directory this run makes and removes again: the process id
 * after `prefix`, so a later start can tell what a run that died left from what a live one uses.
 */
export function runScopedPrefix(prefix: string): string {
  return `${prefix}${process.pid}-`;
}

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // another user's process is alive too
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes from `dir` what runs no longer alive left under `prefix` (names made by
 * `runScopedPrefix`), and only this user's; resolves with the paths removed. A directory that
 * cannot be read holds nothing to remove.
 */
export async function removeDeadRunLeftovers(dir: string, prefix: string): Promise<string[]> {
  const removed: string[] = [];
  const names = await readdir(dir).catch(() => []);
  for (const name of names) {
    const pid = name.startsWith(prefix) ? /^(\d+)-/.exec(name.slice(prefix.length)) : null;
    if (pid === null || Number(pid[1]) === process.pid || _alive(Number(pid[1]))) continue;
    const path = join(dir, name);
    const info = await lstat(path).catch(() => null);
    if (info?.uid !== process.getuid?.()) continue;
    await rm(path, { recursive: true, force: true });
    removed.push(path);
  }
  return removed;
}
