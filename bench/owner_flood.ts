// The owner's requests while another user floods the host with connections: "nobody" keeps 200
// (then 1,000) idle connections open at once to the host's port, a new one as soon as one ends, for
// 10 s and at most 300,000 in all, while the owner asks for the IP-information stand-in on a new connection each
// time, one after another. Goal: the owner's p99 under 50 ms, no request refused. Root only.
//   npx tsx bench/owner_flood.ts
import { request } from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { SimulatedEngine } from "@tolvex/engine/simulated";
import { startHost } from "@tolvex/server/host";
import { floodAsNobody } from "@tolvex/server/test/other_user";
import { loadHostKey } from "@tolvex/server/host_key";

const _floodMs = 10_000;
const _timeoutMs = 5_000;

/** One GET on a connection of its own: its time in ms, or null when it was not answered. */
function _timedGet(url: string): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const ask = request(url, { agent: false, timeout: _timeoutMs }, (answer) => {
      answer.resume();
      answer.on("end", () => {
        resolve(answer.statusCode === 200 ? performance.now() - started : null);
      });
    });
    ask.on("timeout", () => ask.destroy());
    ask.on("error", () => {
      resolve(null);
    });
    ask.end();
  });
}

function _quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

async function _main(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log("skipped: the flood runs as another user, which needs root");
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>t</title>");
  const quiet = () => undefined;
  const engine = new SimulatedEngine({ pacing: "instant", log: quiet });
  const host = await startHost({
    port: 0,
    engine,
    engineName: "simulated",
    pluginIdentifier: defaultPluginIdentifier,
    tokenFile: join(dir, "token"),
    hostKey: await loadHostKey(join(dir, "host-key.pem")),
    appDir: dir,
    log: quiet,
  });
  const url = `${host.url}json`;
  try {
    for (const [name, concurrency] of [
      ["no flood", 0],
      ["200 at once", 200],
      ["1,000 at once", 1_000],
    ] as const) {
      const flood =
        concurrency === 0
          ? null
          : floodAsNobody({
              port: Number(new URL(host.url).port),
              concurrency,
              durationMs: _floodMs,
              maxConnections: 300_000,
            });
      const times: number[] = [];
      let refused = 0;
      const ends = performance.now() + _floodMs;
      while (performance.now() < ends) {
        const time = await _timedGet(url);
        if (time === null) refused++;
        else times.push(time);
      }
      const opened = flood === null ? 0 : (await flood.done).opened;
      times.sort((a, b) => a - b);
      const f = (value: number) => value.toFixed(1);
      console.log(
        `${name}: ${times.length} answered, ${refused} refused; ` +
          `p50 ${f(_quantile(times, 0.5))} ms, p99 ${f(_quantile(times, 0.99))} ms, ` +
          `max ${f(times.at(-1) ?? Number.NaN)} ms; other user's connections: ${opened}`,
      );
    }
  } finally {
    await host.close();
    await engine.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

await _main();
