import { execFile } from "node:child_process";
import { fstatSync } from "node:fs";
import { readdir, readFile, readlink } from "node:fs/promises";
import type { Socket } from "node:net";
import { promisify } from "node:util";

const _run = promisify(execFile);

/** Who holds the other end of a unix socket connection: every process that has it open. */
export interface PeerCredentials {
  readonly processes: readonly PeerProcess[];
}

export interface PeerProcess {
  readonly pid: number;
  /** Effective user and every group (effective and supplementary). */
  readonly uid: number;
  readonly gids: readonly number[];
}

/**
 * Node has no SO_PEERCRED: the kernel's socket diagnostics (`ss -x`, netlink) name the inode of
 * the other end, and /proc names each process that holds it. Null when that cannot be told (the
 * peer already gone, no `ss`), which callers refuse.
 */
export async function unixPeerCredentials(socket: Socket): Promise<PeerCredentials | null> {
  const ownInode = _socketInode(socket);
  if (ownInode === null) return null;
  const peerInode = await _peerInode(ownInode);
  if (peerInode === null) return null;
  const pids = await _holders(peerInode);
  const processes: PeerProcess[] = [];
  for (const pid of pids) {
    const found = await _process(pid);
    if (found === null) return null;
    processes.push(found);
  }
  return processes.length === 0 ? null : { processes };
}

function _socketInode(socket: Socket): number | null {
  // the stream's descriptor: Node keeps it on the handle without typing it
  const fd = (socket as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (fd === undefined || fd < 0) return null;
  try {
    return fstatSync(fd).ino;
  } catch {
    return null;
  }
}

/**
 * The inode of the other end, from the line whose last fields are "<ours> * <peer>". Anchored at
 * the end, since a socket's path (printed before them) may hold spaces; a second such line (a
 * path forged to look like one) makes the answer unknown.
 */
async function _peerInode(ownInode: number): Promise<number | null> {
  let stdout: string;
  try {
    ({ stdout } = await _run("ss", ["-xH"], { maxBuffer: 64 * 1024 * 1024 }));
  } catch {
    return null;
  }
  const ending = new RegExp(`\\s${ownInode}\\s+\\*\\s+(\\d+)\\s*$`);
  const matches = stdout
    .split("\n")
    .map((line) => ending.exec(line)?.[1])
    .filter((peer) => peer !== undefined);
  return matches.length === 1 ? Number(matches[0]) : null;
}

/** Every process with a descriptor on the socket of this inode. */
async function _holders(inode: number): Promise<number[]> {
  const target = `socket:[${inode}]`;
  const pids: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = await readdir(`/proc/${entry}/fd`);
    } catch {
      continue; // gone, or a process this one may not look into
    }
    for (const fd of fds) {
      const link = await readlink(`/proc/${entry}/fd/${fd}`).catch(() => "");
      if (link === target) {
        pids.push(Number(entry));
        break;
      }
    }
  }
  return pids;
}

async function _process(pid: number): Promise<PeerProcess | null> {
  let status: string;
  try {
    status = await readFile(`/proc/${pid}/status`, "utf8");
  } catch {
    return null;
  }
  const field = (name: string): number[] | null => {
    const line = status.split("\n").find((text) => text.startsWith(`${name}:`));
    if (line === undefined) return null;
    return line
      .slice(name.length + 1)
      .trim()
      .split(/\s+/)
      .filter((value) => value !== "")
      .map(Number);
  };
  const uids = field("Uid");
  const gids = field("Gid");
  const groups = field("Groups") ?? [];
  // Uid and Gid list real, effective, saved and file-system ids: the effective one decides
  const uid = uids?.[1];
  const gid = gids?.[1];
  if (uid === undefined || gid === undefined) return null;
  return { pid, uid, gids: [gid, ...groups] };
}
