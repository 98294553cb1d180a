import { constants } from "node:fs";
import { chown, lstat, readFile, readlink, rename, rm, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { runScopedPrefix } from "./run_leftovers.ts";
import type { TunnelDns } from "./guard_types.ts";

/** What was at the resolv.conf path before the tunnel, kept to put it back exactly. */
export type SavedResolvConf =
  | {
      readonly type: "file";
      readonly content: string;
      readonly mode: number;
      readonly uid: number;
      readonly gid: number;
    }
  | { readonly type: "symlink"; readonly target: string }
  | { readonly type: "absent" };

// beside the file, named with the process id, so a later start can remove what a crash left
const _fileTemp = ".tolvex-resolv.";
const _linkTemp = ".tolvex-resolv-link.";
export const resolvConfTempPrefixes = [_fileTemp, _linkTemp];

// the C library reads at most three name servers
const _maxServers = 3;

/**
 * The resolv.conf for the tunnel's lifetime: its name servers and search domains, and the
 * previous file's "options" lines (timeouts, edns0), which are the machine's own choice.
 */
export function renderResolvConf(dns: TunnelDns, previous: string | null): string {
  const options = (previous ?? "").split("\n").filter((line) => /^options\s/.test(line));
  return [
    "# Written by Tolvex VPN for its tunnel; the previous file comes back when the tunnel ends.",
    ...dns.servers.slice(0, _maxServers).map((server) => `nameserver ${server}`),
    ...(dns.domains.length > 0 ? [`search ${dns.domains.join(" ")}`] : []),
    ...options,
    "",
  ].join("\n");
}

/** The name servers a resolv.conf lists, in its order. */
export function resolvConfServers(text: string): string[] {
  return text
    .split("\n")
    .map((line) => /^\s*nameserver\s+(\S+)/.exec(line)?.[1])
    .filter((server) => server !== undefined);
}

export async function saveResolvConf(path: string): Promise<SavedResolvConf> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { type: "absent" };
    throw error;
  }
  if (info.isSymbolicLink()) return { type: "symlink", target: await readlink(path) };
  const content = await readFile(path, "utf8");
  return { type: "file", content, mode: info.mode & 0o7777, uid: info.uid, gid: info.gid };
}

/** The file's text now, or null if it cannot be read (gone, or a link to nowhere). */
export async function currentResolvConf(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return null;
  }
}

/**
 * Replaces the file by a rename, so a reader never sees half a file. A resolv.conf that is itself a
 * mount point (containers bind one in) cannot be renamed over; it is rewritten in place.
 */
export async function writeResolvConf(
  path: string,
  content: string,
  mode = 0o644,
  owner?: { uid: number; gid: number },
): Promise<void> {
  const temp = join(dirname(path), `${runScopedPrefix(_fileTemp)}new`);
  await rm(temp, { force: true });
  await writeFile(temp, content, {
    mode,
    flag: constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY,
  });
  try {
    if (owner !== undefined) await chown(temp, owner.uid, owner.gid);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EBUSY" && code !== "EXDEV") throw error;
    await writeFile(path, content);
  }
}

/** Puts back what `saveResolvConf` found. */
export async function restoreResolvConf(path: string, saved: SavedResolvConf): Promise<void> {
  switch (saved.type) {
    case "absent":
      await rm(path, { force: true });
      return;
    case "file":
      await writeResolvConf(path, saved.content, saved.mode, saved);
      return;
    case "symlink": {
      const temp = join(dirname(path), `${runScopedPrefix(_linkTemp)}new`);
      await rm(temp, { force: true });
      await symlink(saved.target, temp);
      await rename(temp, path);
      return;
    }
  }
}
