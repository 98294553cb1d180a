// WireGuard through the app against bare wireguard-go, on one lab server in network namespaces,
// rounds interleaved, ten each after one warm-up:
// - tap on the app's button to the paint of CONNECTED (page, bridge, WebSocket, host, engine with
//   its block and wireguard-go) against bare wireguard-go + wg setconf + address and route set-up
//   to the first completed handshake. Goal: median ratio <= 1.2.
// - the block's cost: the engine's connect call to "connected" with the block against --no-block.
//   Goal: at most 5 ms (median).
// - one TCP stream of 300 MB through the engine's tunnel against bare wireguard-go's over the same
//   veth. Goal: at least 0.95x.
// Root only; prints figures, never fails on them.
//   npm run build -w app && sudo npx tsx bench/wireguard_tunnel.ts
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { startRealEngines } from "@tolvex/engine/real";
import type { VpnEngine } from "@tolvex/vpn_engine";
import { startHost } from "@tolvex/server/host";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "@tolvex/e2e/browser";
import { labUnavailableReason } from "@tolvex/engine/lab/lab_checks";
import { createLabNetwork, type LabNetwork } from "@tolvex/engine/lab/lab_network";
import { runCommand } from "@tolvex/engine/lab/run_command";
import {
  startWireGuardLabServer,
  type WireGuardLabServer,
} from "@tolvex/engine/lab/wireguard_lab_server";
import { formatSpread, median, spread } from "./stats.ts";
import { openApp } from "./tap_to_connected_app.ts";
import { loadHostKey } from "@tolvex/server/host_key";

const rounds = 10;
const streamBytes = 300 * 1024 * 1024;
const distDir = fileURLToPath(new URL("../app/dist/", import.meta.url));
const serverName = "Lab WireGuard";

const _load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" ");

const _connectArgs = (ovpn: string) => ({
  ovpn,
  country: serverName,
  ovpnUserName: "",
  ovpnUserPassword: "",
  bypass_packages: [],
});

/** Bare wireguard-go in the client namespace, set up by hand: device, keys, address, one route. */
async function _startBare(
  network: LabNetwork,
  server: WireGuardLabServer,
): Promise<{ device: string; stop(): Promise<void> }> {
  const device = "tvxbare0";
  const child = spawn("ip", ["netns", "exec", network.clientNs, "wireguard-go", "-f", device], {
    stdio: "ignore",
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const stop = async (): Promise<void> => {
    child.kill("SIGTERM");
    await exited;
  };
  try {
    while ((await _inClient(network, "ip", ["link", "show", device]).catch(() => null)) === null);
    const config = server.clientConfig().replace(/^(Address|DNS) = .*\n/gm, "");
    await _inClient(network, "sh", ["-c", 'cat | exec wg setconf "$0" /dev/stdin', device], config);
    await _inClient(network, "ip", ["address", "add", "10.9.0.2/32", "dev", device]);
    await _inClient(network, "ip", ["link", "set", "dev", device, "up"]);
    await _inClient(network, "ip", ["route", "add", "10.9.0.0/24", "dev", device]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { device, stop };
}

function _inClient(network: LabNetwork, program: string, args: readonly string[], input?: string) {
  return runCommand("ip", ["netns", "exec", network.clientNs, program, ...args], input);
}

/** Bare wireguard-go: spawn to the first completed handshake; then the device goes. */
async function _bare(network: LabNetwork, server: WireGuardLabServer): Promise<number> {
  const started = performance.now();
  const bare = await _startBare(network, server);
  try {
    const { device } = bare;
    const peer = (await _inClient(network, "wg", ["show", device, "peers"])).trim();
    await _inClient(network, "wg", ["set", device, "peer", peer, "persistent-keepalive", "25"]);
    while (
      !/\t[1-9]\d*$/m.test(await _inClient(network, "wg", ["show", device, "latest-handshakes"]))
    );
    return performance.now() - started;
  } finally {
    await bare.stop();
  }
}

/** Seconds to send `streamBytes` over one TCP connection from the client to the server's tunnel address. */
async function _stream(network: LabNetwork, address: string): Promise<number> {
  const sink = spawn(
    "ip",
    [
      "netns",
      "exec",
      network.serverNs,
      process.execPath,
      "-e",
      `require("net").createServer((s) => { s.resume(); s.on("end", () => { s.end(); process.exit(0); }); }).listen(5201, "${address}", () => console.log("ready"));`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise((resolve) => sink.stdout.once("data", resolve));
  const source = `const s = require("net").connect(5201, "${address}", () => {
    const chunk = Buffer.alloc(1 << 20); let left = ${streamBytes}; const t = process.hrtime.bigint();
    const write = () => { while (left > 0) { left -= chunk.length; if (!s.write(chunk)) return s.once("drain", write); } s.end(); };
    s.on("close", () => { console.log(Number(process.hrtime.bigint() - t) / 1e9); }); write(); });`;
  const out = await runCommand("ip", [
    "netns",
    "exec",
    network.clientNs,
    process.execPath,
    "-e",
    source,
  ]);
  return Number(out.trim());
}

async function main(): Promise<void> {
  const unavailable = await labUnavailableReason();
  if (unavailable !== null) {
    console.log(`skipped: ${unavailable}`);
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  const network = await createLabNetwork(`${process.pid}g`);
  const server = await startWireGuardLabServer(network);
  const engineOptions = (block: boolean) => ({
    networkNamespace: network.clientNs,
    resolvConfPath: network.resolvConfPath,
    stateDir: join(dir, "state"),
    block,
    log: () => undefined,
  });
  const engine: VpnEngine = await startRealEngines(engineOptions(true));
  const unblocked: VpnEngine = await startRealEngines(engineOptions(false));
  const catalog = join(dir, "catalog.json");
  const entry = {
    id: "1",
    serverName,
    flag_url: null,
    ovpnConfiguration: server.clientConfig(),
    vpnUserName: null,
    vpnPassword: null,
    isFree: "1",
  };
  await writeFile(catalog, JSON.stringify({ free: [entry], pro: [] }), { mode: 0o600 });
  const host = await startHost({
    port: 0,
    engine,
    engineName: "openvpn",
    pluginIdentifier: defaultPluginIdentifier,
    appDir: distDir,
    catalogPath: catalog,
    tokenFile: join(dir, "token"),
    hostKey: await loadHostKey(join(dir, "host-key.pem")),
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const callToConnected = async (target: VpnEngine): Promise<number> => {
    const connected = new Promise<void>((resolve) => {
      const stop = target.watchStage((stage) => {
        if (stage === "connected") {
          resolve();
          queueMicrotask(stop);
        }
      });
    });
    const started = performance.now();
    await target.handlers.connect(_connectArgs(server.clientConfig()));
    await connected;
    const elapsed = performance.now() - started;
    await target.handlers.disconnect(null);
    return elapsed;
  };
  try {
    const app = await openApp(browser, host.url, serverName);
    const paths = {
      app: async () => {
        const elapsed = await app.tapToConnected();
        await app.disconnect();
        return elapsed;
      },
      bare: () => _bare(network, server),
      blocked: () => callToConnected(engine),
      unblocked: () => callToConnected(unblocked),
    };
    for (const time of Object.values(paths)) await time();
    const loadBefore = _load();
    const times: Record<keyof typeof paths, number[]> = {
      app: [],
      bare: [],
      blocked: [],
      unblocked: [],
    };
    for (let round = 0; round < rounds; round++) {
      for (const [name, time] of Object.entries(paths))
        times[name as keyof typeof paths].push(await time());
    }
    const streams = { engine: [] as number[], bare: [] as number[] };
    for (let round = 0; round < 3; round++) {
      await engine.handlers.connect(_connectArgs(server.clientConfig()));
      await new Promise<void>((resolve) => {
        const stop = engine.watchStage((stage) => {
          if (stage === "connected") {
            resolve();
            queueMicrotask(stop);
          }
        });
      });
      streams.engine.push(await _stream(network, server.tunnelIp));
      await engine.handlers.disconnect(null);
      const bare = await _startBare(network, server);
      try {
        streams.bare.push(await _stream(network, server.tunnelIp));
      } finally {
        await bare.stop();
      }
    }
    console.log(`load average (1, 5, 15 min) before ${loadBefore}, after ${_load()}`);
    for (const [name, values] of Object.entries(times)) {
      console.log(
        `${name}: ${formatSpread(spread(values), " ms")}; ${values.map((v) => v.toFixed(0)).join(" ")}`,
      );
    }
    const ratio = median(times.app) / median(times.bare);
    console.log(
      `app / bare wireguard-go: ${ratio.toFixed(2)} (goal <= 1.2: ${ratio <= 1.2 ? "met" : "NOT met"})`,
    );
    const cost = median(times.blocked) - median(times.unblocked);
    console.log(
      `the block adds ${cost.toFixed(1)} ms (goal <= 5: ${cost <= 5 ? "met" : "NOT met"})`,
    );
    const rate = (seconds: readonly number[]) => (streamBytes * 8) / 1e6 / median(seconds);
    const throughput = rate(streams.engine) / rate(streams.bare);
    console.log(
      `one TCP stream of 300 MB: engine ${rate(streams.engine).toFixed(0)} Mbit/s, bare ${rate(streams.bare).toFixed(0)} Mbit/s, ratio ${throughput.toFixed(2)} (goal >= 0.95: ${throughput >= 0.95 ? "met" : "NOT met"})`,
    );
  } finally {
    await browser.close();
    await host.close();
    await engine.dispose();
    await unblocked.dispose();
    await server.stop();
    await network.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
