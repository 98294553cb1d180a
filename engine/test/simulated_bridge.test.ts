import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { engineTransport } from "@tolvex/vpn_engine/engine";
import { VPNStage, type VpnStatus } from "@tolvex/vpn_engine/model/vpn_status";
import { OpenVPN } from "@tolvex/vpn_engine/vpn_engine";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SimulatedEngine } from "../src/simulated_engine.ts";

const identifiers = {
  pluginIdentifier: "com.tolvex.test/engine",
  groupIdentifier: "group.com.tolvex.test",
  providerBundleIdentifier: "com.tolvex.test.extension",
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  setChannelTransport(null);
  vi.useRealTimers();
});

it("plays a whole connect and disconnect through the bridge", async () => {
  const engine = new SimulatedEngine({
    pacing: "realistic",
    random: () => 0.5,
    log: () => undefined,
  });
  setChannelTransport(engineTransport(engine, identifiers.pluginIdentifier));
  const statuses: VpnStatus[] = [];
  const stages: VPNStage[] = [];
  const bridge = new OpenVPN(
    (status) => statuses.push(status),
    (stage) => stages.push(stage),
    identifiers,
  );
  const first: VPNStage[] = [];
  await bridge.initialize((stage) => first.push(stage));
  await vi.advanceTimersByTimeAsync(0);
  // the subscription's snapshot is the engine's current stage
  expect(stages).toEqual([VPNStage.disconnected]);
  expect(first).toEqual([VPNStage.disconnected]);
  statuses.length = 0;

  const config = await OpenVPN.filteredConfig(
    "client\nremote a.example 1194\nremote b.example 1194\n",
  );
  await bridge.connect(config ?? "", "Japan", "alice", "secret");
  await vi.advanceTimersByTimeAsync(2000);
  expect(stages.slice(1)).toEqual([
    VPNStage.connecting,
    VPNStage.wait_connection,
    VPNStage.authenticating,
    VPNStage.get_config,
    VPNStage.assign_ip,
    VPNStage.connected,
  ]);

  statuses.length = 0;
  await vi.advanceTimersByTimeAsync(3000);
  expect(statuses.map((s) => s.duration)).toEqual(["00:00:01", "00:00:02", "00:00:03"]);
  const bytes = statuses.map((s) => Number(s.byteIn));
  expect(bytes[2]).toBeGreaterThan(bytes[0] ?? Infinity);
  expect(statuses.every((s) => s.packetsOut === s.byteOut)).toBe(true);

  void bridge.disconnect();
  await vi.advanceTimersByTimeAsync(1000);
  expect(stages.slice(-2)).toEqual([VPNStage.exiting, VPNStage.disconnected]);
  statuses.length = 0;
  await vi.advanceTimersByTimeAsync(5000);
  expect(statuses).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
  await engine.dispose();
});
