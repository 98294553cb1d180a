import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeDeadRunLeftovers, runScopedPrefix } from "@tolvex/engine/run_leftovers";

/** A fresh per-launch secret: 256 random bits as hex (valid in a WebSocket sub-protocol value). */
export function createToken(): string {
  return randomBytes(32).toString("hex");
}

/** Constant-time comparison, so the answer time says nothing about how much of a guess was right. */
export function tokensEqual(expected: string, offered: string): boolean {
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(offered, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface TokenFile {
  readonly path: string;
  remove(): Promise<void>;
}

/**
 * Writes the token to a file only its owner can read: the given path, or a fresh 0700 directory
 * under $XDG_RUNTIME_DIR (itself private to the user) or the temp directory.
 */
export async function writeTokenFile(token: string, path?: string): Promise<TokenFile> {
  let dir: string | undefined;
  if (path === undefined) {
    // one directory per launch, named with its process id: those of launches that died go now
    await removeDeadRunLeftovers(_runtimeDir(), _dirPrefix);
    dir = await mkdtemp(join(_runtimeDir(), runScopedPrefix(_dirPrefix)));
  }
  const file = path ?? join(dir as string, "token");
  if (path !== undefined) await rm(path, { force: true }); // a stale file of an earlier launch
  // "wx": never follow or reuse a file someone else placed there
  const handle = await open(file, "wx", 0o600);
  try {
    await handle.writeFile(`${token}\n`);
  } finally {
    await handle.close();
  }
  return {
    path: file,
    remove: () => rm(dir ?? file, { recursive: true, force: true }),
  };
}

const _dirPrefix = "tolvex-host-";

function _runtimeDir(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return runtime !== undefined && runtime !== "" ? runtime : tmpdir();
}
