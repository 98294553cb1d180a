// Tap to connected: the whole path (WebSocket -> host -> OpenVPN engine -> openvpn) against a bare
// openvpn client started by hand against the same lab server, rounds alternating, ten each.
// Goal: median ratio <= 1.2, or within 50 ms of the bare client. Root only.
//   npx tsx bench/tap_to_connected.ts
// With --block: the cost of blocking traffic outside the tunnel instead (bench/block_cost.ts).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { timeBareClient } from "../engine/test/lab/fixture/bare_client.ts";
import { createLab } from "../engine/test/lab/fixture/lab.ts";
import { labUnavailableReason } from "../engine/test/lab/fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "../engine/test/lab/fixture/lab_host.ts";
import { measureBlockCost } from "./block_cost.ts";
import { ms, timeConnect } from "./lab_connect.ts";
import { median } from "./stats.ts";

const rounds = 10;

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log("skipped: needs root");
    return;
  }
  const unavailable = await labUnavailableReason();
  if (unavailable !== null) {
    console.log(`skipped: ${unavailable}`);
    return;
  }
  if (process.argv.includes("--block")) {
    await measureBlockCost();
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  const lab = await createLab(`${process.pid}b`);
  let host: LabHost | undefined;
  try {
    host = await startLabHost(lab.network.clientNs, dir);
    // one unmeasured round of each warms caches and the JIT
    await timeConnect(host, lab);
    await timeBareClient(lab);
    const engine: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      engine.push(await timeConnect(host, lab));
      bare.push(await timeBareClient(lab));
    }
    const engineMedian = median(engine);
    const bareMedian = median(bare);
    const ratio = engineMedian / bareMedian;
    console.log(`engine path (tap to connected), ms: ${ms(engine)}`);
    console.log(`bare openvpn (spawn to connected), ms: ${ms(bare)}`);
    console.log(`median engine ${engineMedian.toFixed(1)} ms, bare ${bareMedian.toFixed(1)} ms`);
    console.log(
      `ratio ${ratio.toFixed(2)}, difference ${(engineMedian - bareMedian).toFixed(1)} ms`,
    );
    const met = ratio <= 1.2 || engineMedian - bareMedian <= 50;
    console.log(`goal (ratio <= 1.2 or within 50 ms): ${met ? "met" : "NOT met"}`);
  } finally {
    await host?.stop();
    await lab.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
