/**
 * The host's resident memory as `npm start` runs it (built, then run by Node), with the demo catalogue and with
 * 10,000 servers in each list: at start, and after both lists were served under two Host names
 * (127.0.0.1 and localhost), which give different flag addresses. Goals: under 80 MB with the demo
 * catalogue, under 200 MB with 10,000 servers after serving. Prints figures; never fails on them.
 *
 *   npx tsx bench/host_memory.ts [runs, default 3]
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildHostPrograms } from "@tolvex/server/host_build";
import { builtEntryPath } from "@tolvex/server/host_entries";
import { readSettings } from "@tolvex/vpn_engine/deployment_settings";
import {
  serverListForm,
  serverListFormBody,
  serverListPath,
} from "@tolvex/vpn_engine/server_list_request";
import { writeCatalog } from "@tolvex/server/data/make_catalog";

const root = fileURLToPath(new URL("../", import.meta.url));
const runs = Number(process.argv[2] ?? 3);
const settings = readSettings(process.env, null);

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${String(pid)}/status`, "utf8");
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`No resident size for process ${String(pid)}`);
  return Number(kb) / 1024;
}

/** Starts the host on a free port and resolves with its address once it says it serves. */
function startHost(args: readonly string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [builtEntryPath("main"), ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const url = /open (http:\/\/\S+?)\/?(\s|$)/.exec(out)?.[1];
      if (url !== undefined) resolve({ child, url });
    });
    child.once("exit", (code) => {
      reject(new Error(`The host ended (${String(code)}) before it served:\n${out}`));
    });
  });
}

async function serveBothLists(url: string): Promise<void> {
  const { port } = new URL(url);
  for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
    for (const free of [true, false]) {
      const form = serverListForm(settings.applicationId, settings.serviceAccessKey, free);
      const response = await fetch(`http://${host}${serverListPath}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: serverListFormBody(form),
      });
      if (!response.ok) {
        throw new Error(`The ${form.type} list was refused: ${String(response.status)}`);
      }
      await response.arrayBuffer();
    }
  }
}

async function measure(
  catalogArgs: readonly string[],
  dir: string,
): Promise<{ start: number; served: number }> {
  const tokenFile = join(dir, "token");
  const { child, url } = await startHost([
    "--port",
    "0",
    "--token-file",
    tokenFile,
    ...catalogArgs,
  ]);
  try {
    const pid = child.pid ?? 0;
    const start = await rssMb(pid);
    await serveBothLists(url);
    return { start, served: await rssMb(pid) };
  } finally {
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
  }
}

async function main(): Promise<void> {
  await buildHostPrograms();
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  try {
    const large = join(dir, "catalog-10000.json");
    writeCatalog(large, { standard: 10_000, premium: 10_000 });
    const catalogues = [
      { name: "demo catalogue", args: [] as string[], goal: 80 },
      { name: "10,000 servers", args: ["--catalog", large], goal: 200 },
    ];
    for (let run = 1; run <= runs; run++) {
      const load = loadavg()[0]?.toFixed(1) ?? "?";
      for (const { name, args, goal } of catalogues) {
        const { start, served } = await measure(args, dir);
        console.log(
          `run ${String(run)} (load ${load}) ${name.padEnd(15)} RSS at start ${start.toFixed(0)} MB, ` +
            `after both lists under two Host names ${served.toFixed(0)} MB (goal < ${String(goal)} MB)`,
        );
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
