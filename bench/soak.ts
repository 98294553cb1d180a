/**
 * Soak: an hour connected with the one-second status poll, then a thousand connects and
 * disconnects, through the app's connection state holder, the engine bridge, the WebSocket
 * transport, the engine host and the simulated engine ("instant" pacing). Prints, as it goes, the
 * JS heap after a full collection and the live timers, subscriptions and listeners, read through
 * counting wrappers this benchmark puts around them; the code under test is not changed.
 *
 *   npx tsx --expose-gc bench/soak.ts [--poll-speed 100] [--hour-polls 3600] [--cycles 1000]
 */
import "fake-indexeddb/auto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { WebSocketLike } from "@tolvex/vpn_engine/websocket_transport";
import { TimerCounter, countingSubscriptions } from "./soak_counters.ts";
import { loadHostKey } from "@tolvex/server/host_key";

const { values } = parseArgs({
  options: {
    "poll-speed": { type: "string", default: "100" },
    "hour-polls": { type: "string", default: "3600" },
    cycles: { type: "string", default: "1000" },
  },
});
const pollSpeed = Number(values["poll-speed"]);
const hourPolls = Number(values["hour-polls"]);
const cycles = Number(values.cycles);

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) {
  console.error("Run with --expose-gc (npx tsx --expose-gc bench/soak.ts) to read the heap");
  process.exit(2);
}

const handlesBefore = _activeHandles();
// tsx's own compiler runs as a child process; only children started later count
const childrenBefore = await _childProcesses();
const timers = new TimerCounter();
timers.install(pollSpeed);

// the code under test is loaded after the wrappers, as a page would meet its globals
const { SimulatedEngine } = await import("@tolvex/engine/simulated");
const { startHost } = await import("@tolvex/server/host");
const { setChannelTransport } = await import("@tolvex/vpn_engine/channels");
const { VPNStage } = await import("@tolvex/vpn_engine/model/vpn_status");
const { WebSocketTransport } = await import("@tolvex/vpn_engine/websocket_transport");
const { VpnProvider } = await import("@tolvex/app/core/providers/globals/vpn_provider");
const { fetchServerConfig } = await import("@tolvex/app/core/utils/http_request");
const { settings } = await import("@tolvex/app/platform/build_settings");
const { WebSocket } = await import("ws");

const engine = new SimulatedEngine({ pacing: "instant", log: () => undefined });
const hostWatchers = countingSubscriptions(engine.watchStage.bind(engine));
engine.watchStage = hostWatchers.subscribe;
const dir = await mkdtemp(join(tmpdir(), "tolvex-soak-"));
const host = await startHost({
  port: 0,
  engine,
  engineName: "simulated",
  pluginIdentifier: settings.pluginIdentifier,
  tokenFile: join(dir, "token"),
  hostKey: await loadHostKey(join(dir, "host-key.pem")),
  log: () => undefined,
});
const origin = new URL(host.url).origin;
const transport = new WebSocketTransport({
  url: `ws://${new URL(host.url).host}/engine`,
  token: host.token,
  createSocket: (url, protocols) =>
    new WebSocket(url, protocols, { origin }) as unknown as WebSocketLike,
});
const pageSubscriptions = countingSubscriptions(transport.listen.bind(transport));
transport.listen = pageSubscriptions.subscribe;
setChannelTransport(transport);

// the app prints its diagnostic lines; they are not this benchmark's figures
const log = console.log;
console.log = () => undefined;
const vpn = new VpnProvider();
let listeners = 0;
const addListener = vpn.addListener.bind(vpn);
const removeListener = vpn.removeListener.bind(vpn);
vpn.addListener = (listener) => {
  listeners++;
  addListener(listener);
};
vpn.removeListener = (listener) => {
  listeners--;
  removeListener(listener);
};
let polls = 0;
const status = vpn.engine.status.bind(vpn.engine);
vpn.engine.status = async () => {
  const record = await status();
  polls++;
  return record;
};

const [server] = await fetchServerConfig(true, {
  serverListUrl: origin,
  applicationId: settings.applicationId,
  serviceAccessKey: settings.serviceAccessKey,
});
if (server === undefined) throw new Error("the host's server list is empty");
await vpn.selectServer(server);
await _until(() => vpn.stage === VPNStage.disconnected);

function _until(done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      vpn.removeListener(check);
      resolve();
    };
    vpn.addListener(check);
  });
}

function _heapMb(): string {
  gc?.();
  gc?.();
  return (process.memoryUsage().heapUsed / 2 ** 20).toFixed(2);
}

const columns = [
  "phase",
  "at",
  "heap MB",
  "status timers (most at once)",
  "intervals",
  "timeouts",
  "page subscriptions",
  "host stage watchers",
  "listeners",
];
log(columns.join(" | "));
function _row(phase: string, at: string): void {
  const t = timers.counts();
  log(
    [
      phase,
      at,
      _heapMb(),
      `${t.statusTimers} (${t.maxStatusTimers})`,
      t.intervals,
      t.timeouts,
      pageSubscriptions.live(),
      hostWatchers.live(),
      listeners,
    ].join(" | "),
  );
  timers.resetMax();
}

_row("start", "-");

// an hour connected: the poll's one-second period runs pollSpeed times faster
const hourStarted = performance.now();
void vpn.connect();
await _until(() => vpn.stage === VPNStage.connected);
const pollsBefore = polls;
for (let step = 1; step <= 6; step++) {
  const target = pollsBefore + (hourPolls * step) / 6;
  await _until(() => polls >= target);
  _row("connected", `${(step * 10).toString()} min (${polls - pollsBefore} polls)`);
}
vpn.disconnect();
await _until(() => vpn.stage === VPNStage.disconnected);
const hourMs = performance.now() - hourStarted;
_row("disconnected", "after the hour");

const cyclesStarted = performance.now();
for (let cycle = 1; cycle <= cycles; cycle++) {
  void vpn.connect();
  await _until(() => vpn.stage === VPNStage.connected);
  vpn.disconnect();
  await _until(() => vpn.stage === VPNStage.disconnected);
  if (cycle % 100 === 0) _row("cycles", String(cycle));
}
const cyclesMs = performance.now() - cyclesStarted;

transport.close();
await host.close();
await engine.dispose();
await rm(dir, { recursive: true, force: true });
timers.uninstall();
// closed sockets leave the handle list a turn later
await new Promise((resolve) => setImmediate(resolve));
log(
  `hour of polls: ${String(polls - pollsBefore)} polls in ${(hourMs / 1000).toFixed(1)} s ` +
    `(poll ${String(pollSpeed)}x faster); ${String(cycles)} cycles in ${(cyclesMs / 1000).toFixed(1)} s`,
);
log(
  `after closing: active handles ${String(_activeHandles())} (before start ${String(handlesBefore)}), ` +
    `child processes started ${String((await _childProcesses()).filter((pid) => !childrenBefore.includes(pid)).length)}, ` +
    `live timers ${JSON.stringify(timers.counts())}`,
);
console.log = log;
process.exit(0);

function _activeHandles(): number {
  return (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles().length;
}

/** Process ids of this process's children, from the kernel's own list. */
async function _childProcesses(): Promise<string[]> {
  const pids: string[] = [];
  for (const task of await readdir(`/proc/${String(process.pid)}/task`)) {
    const children = await readFile(`/proc/${String(process.pid)}/task/${task}/children`, "utf8");
    pids.push(...children.split(" ").filter((pid) => pid.trim() !== ""));
  }
  return pids;
}
