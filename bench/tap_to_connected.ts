// Tap to connected: the app in Chromium, served by the engine host whose OpenVPN engine runs openvpn
// in the real-tunnel lab, from a tap on the connect button to the paint of its CONNECTED label
// (the page, the bridge, the WebSocket, the host, the engine and openvpn under management), against
// a bare openvpn client started by hand against the same lab server (spawn to "Initialization
// Sequence Completed"), and against the floor of any browser page: a minimal page sending one
// WebSocket message to a minimal server that starts the same bare openvpn. Rounds alternate over
// the paths, ten each after one warm-up; the engine keeps its state and resolv.conf in the lab.
// Goals: median ratio to the floor <= 1.1 (the app's own share, app minus floor, is printed), to
// bare openvpn <= 1.2. Root only; prints figures, never fails on them.
//   npm run build -w app && sudo npx tsx bench/tap_to_connected.ts
// With --block: the cost of blocking traffic outside the tunnel instead (bench/block_cost.ts).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { createOpenVpnEngine } from "@tolvex/engine/openvpn";
import { startHost } from "@tolvex/server/host";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "@tolvex/e2e/browser";
import { timeBareClient } from "@tolvex/engine/lab/bare_client";
import { createLab, type Lab } from "@tolvex/engine/lab/lab";
import { labUnavailableReason } from "@tolvex/engine/lab/lab_checks";
import { measureBlockCost } from "./block_cost.ts";
import { formatSpread, spread } from "./stats.ts";
import { openApp, type AppUnderTest } from "./tap_to_connected_app.ts";
import { startFloorServer } from "./tap_to_connected_floor.ts";
import { loadHostKey } from "@tolvex/server/host_key";

const rounds = 10;
const distDir = fileURLToPath(new URL("../app/dist/", import.meta.url));
const serverName = "Lab";

/** One way to get a tunnel up, timed once per round; the first is compared with the others. */
interface Path {
  readonly name: string;
  /** The most the first path may take as a multiple of this one; none for the first. */
  readonly goal: number | null;
  time(): Promise<number>;
}

/** A page's tap to connected, and its disconnect after. */
function _pagePath(name: string, goal: number | null, page: AppUnderTest): Path {
  return {
    name,
    goal,
    async time() {
      const elapsed = await page.tapToConnected();
      await page.disconnect();
      return elapsed;
    },
  };
}

const _load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" ");

/** The host's catalogue: the lab server as the one standard server, so the app selects it. */
async function _writeCatalog(dir: string, lab: Lab): Promise<string> {
  const path = join(dir, "catalog.json");
  const server = {
    id: "1",
    serverName,
    flag_url: null,
    ovpnConfiguration: lab.clientConfig(),
    vpnUserName: lab.user.name,
    vpnPassword: lab.user.password,
    isFree: "1",
  };
  await writeFile(path, JSON.stringify({ free: [server], pro: [] }), { mode: 0o600 });
  return path;
}

async function main(): Promise<void> {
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
  const engine = createOpenVpnEngine(lab.engineOptions());
  const floor = await startFloorServer(lab, serverName);
  const quiet = () => undefined;
  const host = await startHost({
    port: 0,
    engine,
    engineName: "openvpn",
    pluginIdentifier: defaultPluginIdentifier,
    appDir: distDir,
    catalogPath: await _writeCatalog(dir, lab),
    tokenFile: join(dir, "token"),
    hostKey: await loadHostKey(join(dir, "host-key.pem")),
    log: quiet,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const app = await openApp(browser, host.url, serverName);
    const floorPage = await openApp(browser, floor.url, serverName);
    const paths: Path[] = [
      _pagePath("app (tap to CONNECTED painted)", null, app),
      _pagePath("floor (minimal page, one WebSocket message)", 1.1, floorPage),
      { name: "bare openvpn (spawn to connected)", goal: 1.2, time: () => timeBareClient(lab) },
    ];
    // one unmeasured round of each warms caches and the JIT
    for (const path of paths) await path.time();
    const loadBefore = _load();
    const times = paths.map((): number[] => []);
    for (let round = 0; round < rounds; round++) {
      for (const [index, path] of paths.entries()) times[index]?.push(await path.time());
    }
    const [first, ...others] = paths.map((path, index) => ({
      path,
      values: times[index] ?? [],
      spread: spread(times[index] ?? []),
    }));
    if (first === undefined) return;
    console.log(`load average (1, 5, 15 min) before ${loadBefore}, after ${_load()}`);
    for (const { path, values, spread: s } of [first, ...others]) {
      console.log(
        `${path.name}: ${formatSpread(s, " ms")}; ${values.map((v) => v.toFixed(0)).join(" ")}`,
      );
    }
    for (const other of others) {
      const ratio = first.spread.median / other.spread.median;
      const goal = other.path.goal ?? Number.NaN;
      console.log(
        `ratio to ${other.path.name}: ${ratio.toFixed(2)} ` +
          `(goal <= ${String(goal)}: ${ratio <= goal ? "met" : "NOT met"}); the app minus it ` +
          `${(first.spread.median - other.spread.median).toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    await floor.close();
    await host.close();
    await engine.dispose();
    await lab.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
