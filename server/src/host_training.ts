import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

const _ready = /^Tolvex VPN host: open (http:\/\/127\.0\.0\.1:\d+\/)$/;
const _limitMs = 20_000;

/**
 * Starts the built host once (simulated engine, a free loopback port, a key and token of its own
 * in a folder it then leaves), asks for its page, and stops it: its launcher, told by `training`,
 * keeps the code V8 compiled by then. A start that fails leaves no cache, which costs only speed.
 */
export async function trainCodeCache(
  node: string,
  launcher: string,
  training: string,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-build-"));
  const child = spawn(
    node,
    [
      launcher,
      ...["--port", "0", "--token-file", join(dir, "token")],
      ...["--host-key", join(dir, "host-key.pem")],
    ],
    { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, [training]: "1" } },
  );
  const exited = once(child, "exit");
  const limit = setTimeout(() => child.kill("SIGKILL"), _limitMs);
  try {
    let url: string | undefined;
    for await (const line of createInterface({ input: child.stdout })) {
      url = _ready.exec(line)?.[1];
      if (url !== undefined) break;
    }
    if (url !== undefined) await (await fetch(url)).arrayBuffer();
    else console.warn("The built host did not start for its code cache; it starts without one");
  } finally {
    child.kill("SIGTERM");
    await exited;
    clearTimeout(limit);
    await rm(dir, { recursive: true, force: true });
  }
}
