/**
 * The host's start as `npm start` runs it (`node server/dist/main.cjs`, built first), from the
 * spawn to the first page received, against a bare Node server (node:http answering the built
 * index.html) started the same way, rounds interleaved in a shifting order, with the host run
 * through tsx (as before it was built) for reference. Goal: the built host at most 1.5x the bare
 * server. With --npm-start, one whole `npm start` (install check, both builds, the start) is
 * timed to its first page at the end, for reference. Prints figures; never fails on them.
 *
 *   npm run build -w app && npx tsx bench/host_start.ts [rounds, default 15] [--npm-start]
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { buildHostPrograms } from "@tolvex/server/host_build";
import { builtEntryPath, hostEntries } from "@tolvex/server/host_entries";
import { projectPath, projectRoot } from "@tolvex/server/project_root";
import { formatSpread, spread } from "./stats.ts";

const rounds = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 15);
const withNpmStart = process.argv.includes("--npm-start");
const _ready = /open (http:\/\/127\.0\.0\.1:\d+\/)/;

// the least a Node server can do to serve the page: no framework, the file read once
const _bareServer = `
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
const page = readFileSync(${JSON.stringify(projectPath("app/dist/index.html"))});
const server = createServer((_request, response) => {
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.end(page);
});
server.listen(0, "127.0.0.1", () => {
  console.log("open http://127.0.0.1:" + String(server.address().port) + "/");
});
`;

interface Timed {
  /** From the spawn to the line that says it serves. */
  readonly ready: number;
  /** From the spawn to the whole first page received. */
  readonly page: number;
}

async function timeStart(command: string, args: readonly string[]): Promise<Timed> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "inherit"],
    // npm start as its own process group, so that its host ends with it
    detached: command === "npm",
  });
  try {
    let url: string | undefined;
    for await (const line of createInterface({ input: child.stdout })) {
      url = _ready.exec(line)?.[1];
      if (url !== undefined) break;
    }
    if (url === undefined) throw new Error(`${command} ended before it served`);
    const ready = performance.now() - started;
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`${command}: the page was refused (${String(answer.status)})`);
    await answer.text();
    return { ready, page: performance.now() - started };
  } finally {
    const exited = once(child, "exit");
    if (command === "npm" && child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    else child.kill("SIGTERM");
    await exited;
  }
}

async function main(): Promise<void> {
  await buildHostPrograms();
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-start-"));
  const hostArgs = (name: string) => ["--port", "0", "--token-file", join(dir, `${name}.token`)];
  const series = {
    bare: () => timeStart(process.execPath, ["--input-type=module", "-e", _bareServer]),
    built: () => timeStart(process.execPath, [builtEntryPath("main"), ...hostArgs("built")]),
    tsx: () =>
      timeStart(process.execPath, [
        "--import",
        "tsx",
        projectPath(hostEntries.main),
        ...hostArgs("tsx"),
      ]),
  };
  const names = Object.keys(series) as (keyof typeof series)[];
  const times: Record<keyof typeof series, Timed[]> = { bare: [], built: [], tsx: [] };
  const loadBefore = loadavg();
  try {
    // one of each first, not counted: the disk cache warm for every series alike
    for (const name of names) await series[name]();
    for (let round = 0; round < rounds; round++) {
      for (let at = 0; at < names.length; at++) {
        const name = names[(round + at) % names.length] ?? "bare";
        times[name].push(await series[name]());
      }
    }
    const loadAfter = loadavg();
    const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(" ");
    console.log(
      `Host start: ${String(rounds)} interleaved rounds; load average before ${load(loadBefore)}, ` +
        `after ${load(loadAfter)}`,
    );
    for (const name of names) {
      const page = spread(times[name].map((timed) => timed.page));
      const ready = spread(times[name].map((timed) => timed.ready));
      console.log(
        `  ${name.padEnd(5)} first page ${formatSpread(page, " ms")}, ` +
          `says it serves ${formatSpread(ready, " ms")}`,
      );
    }
    const ratio = (name: keyof typeof series) => {
      const perRound = spread(
        times[name].map((timed, round) => timed.page / (times.bare[round]?.page ?? Number.NaN)),
      );
      const ofMedians =
        spread(times[name].map((timed) => timed.page)).median /
        spread(times.bare.map((timed) => timed.page)).median;
      return `${ofMedians.toFixed(2)}; per round ${formatSpread(perRound, "", 2)}`;
    };
    const built = ratio("built");
    const met = Number(built.split(";")[0]) <= 1.5;
    console.log(`  built / bare ${built} (goal <= 1.5: ${met ? "met" : "NOT met"})`);
    console.log(`  tsx / bare ${ratio("tsx")}`);
    if (withNpmStart) {
      const whole = await timeStart("npm", ["start", "--", ...hostArgs("npm")]);
      console.log(
        `  npm start (install check, app and host builds, start): first page ` +
          `${whole.page.toFixed(0)} ms`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
