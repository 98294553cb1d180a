// The cost of blocking traffic outside the tunnel: tap to connected through the host with the block
// on (the default) against --no-block, on one lab server, rounds alternating, ten each. The page's
// channel transport is one per process, so each round starts its own host (not timed).
// The server pushes DNS, so both include the DNS step; that step is also timed on its own.
// Goal: the block adds at most 20 ms (median). Root only.
//   npx tsx bench/tap_to_connected.ts --block
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DnsSettings } from "@tolvex/engine/guard/dns_settings";
import { SystemCommands } from "@tolvex/engine/guard/system_command";
import { createLab, type Lab } from "@tolvex/engine/lab/lab";
import { startLabHost, type LabHost } from "@tolvex/engine/lab/lab_host";
import { ms, timeConnect } from "./lab_connect.ts";
import { median } from "./stats.ts";

const _rounds = 10;

/** The DNS step alone: write the tunnel's resolv.conf (state file first) and put the old one back. */
async function _timeDnsStep(lab: Lab, dir: string): Promise<number[]> {
  const dns = new DnsSettings({
    resolvConfPath: lab.network.resolvConfPath,
    stateDir: join(dir, "dns-state"),
    system: new SystemCommands(),
    resolvectlPath: null,
    log: () => undefined,
  });
  const times: number[] = [];
  for (let round = 0; round < _rounds; round++) {
    const started = performance.now();
    await dns.apply({ servers: ["10.8.0.1"], domains: ["tunnel.lab"] }, "tun0");
    await dns.restore();
    times.push(performance.now() - started);
  }
  return times;
}

export async function measureBlockCost(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  const lab = await createLab(`${process.pid}c`, "udp", {
    lines: ['push "dhcp-option DNS 10.8.0.1"', 'push "dhcp-option DOMAIN tunnel.lab"'],
  });
  let host: LabHost | undefined;
  const round = async (block: boolean): Promise<number> => {
    host = await startLabHost(lab.network.clientNs, join(dir, block ? "on" : "off"), { block });
    // one unmeasured connect first warms caches and the JIT
    await timeConnect(host, lab);
    const elapsed = await timeConnect(host, lab);
    await host.stop();
    host = undefined;
    return elapsed;
  };
  try {
    const on: number[] = [];
    const off: number[] = [];
    for (let index = 0; index < _rounds; index++) {
      on.push(await round(true));
      off.push(await round(false));
    }
    const dnsStep = await _timeDnsStep(lab, dir);
    const cost = median(on) - median(off);
    console.log(`block on (tap to connected), ms: ${ms(on)}`);
    console.log(`block off (--no-block), ms: ${ms(off)}`);
    console.log(`median on ${median(on).toFixed(1)} ms, off ${median(off).toFixed(1)} ms`);
    console.log(`DNS step alone (apply + restore), median ${median(dnsStep).toFixed(2)} ms`);
    console.log(
      `the block adds ${cost.toFixed(1)} ms: goal (<= 20 ms) ${cost <= 20 ? "met" : "NOT met"}`,
    );
  } finally {
    await host?.stop();
    await lab.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}
