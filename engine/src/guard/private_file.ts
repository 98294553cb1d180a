import { mkdir, open, rename, rm, stat } from "node:fs/promises";

/** Whether a file or directory is this user's own and closed to everyone else. */
export function isClosedToOthers(info: { uid: number; mode: number }): boolean {
  return info.uid === process.getuid?.() && (info.mode & 0o077) === 0;
}

export async function isPrivateDirectory(dir: string): Promise<boolean> {
  const info = await stat(dir);
  return info.isDirectory() && isClosedToOthers(info);
}

/**
 * Writes `text` to `path` in a directory only this user (root) can enter, mode 0600, through a
 * temporary file synced and renamed over it, so a crash leaves the old file or the new one whole.
 */
export async function writePrivateFile(
  dir: string,
  path: string,
  temp: string,
  text: string,
): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (!(await isPrivateDirectory(dir))) {
    throw new Error(`The state directory ${dir} must belong to this user and be closed to others`);
  }
  await rm(temp, { force: true });
  const handle = await open(temp, "wx", 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, path);
}
