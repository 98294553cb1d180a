/*
 * Checks how stage texts from an engine become the stages the bridge shows. The first half tests
 * the mapping and the strict membership check directly; the second half runs a bridge over the
 * in-memory transport, with fake timers driving its poll. The environment hook must be registered
 * before any bridge is made, because it installs the timers and the error recorder that those
 * cases read.
 */
import { describe, expect, it, vi } from "vitest";
import { engineStages, isEngineStage } from "../src/engine_stage.ts";
import { VPNStage, _strToStage } from "../src/model/vpn_status.ts";
import { UnknownStageError } from "../src/vpn_engine.ts";
import { answering, makeBridge, useBridgeEnvironment } from "./bridge_fixture.ts";

useBridgeEnvironment();

// what the bridge shows for each text an engine sends
const _shown: Record<(typeof engineStages)[number], VPNStage> = {
  disconnected: VPNStage.disconnected,
  connecting: VPNStage.connecting,
  wait: VPNStage.wait_connection,
  auth: VPNStage.authenticating,
  get_config: VPNStage.get_config,
  assign_ip: VPNStage.assign_ip,
  resolve: VPNStage.resolve,
  tcp_connect: VPNStage.tcp_connect,
  connected: VPNStage.connected,
  disconnecting: VPNStage.disconnecting,
  exiting: VPNStage.exiting,
  denied: VPNStage.denied,
  error: VPNStage.error,
};

describe("the engines' stage texts", () => {
  it.each(engineStages)("%s reads as the stage it stands for", (text) => {
    expect(_strToStage(text)).toBe(_shown[text]);
  });

  it.each([
    ["connected", true],
    ["auth", true],
    ["CONNECTED", false],
    [" connected", false],
    ["reconnecting", false],
    ["unknown", false],
    ["", false],
  ] as const)("%j is an engine stage: %s", (text, known) => {
    // This check is exact: other capitals or a leading space already fail it, although the
    // bridge's own reading of stage texts is more lenient.
    expect(isEngineStage(text)).toBe(known);
  });
});

describe("a stage text that names no stage, on the bridge", () => {
  it("reads as unknown, keeps the poll going and is reported with its text", async () => {
    const { transport, bridge, stages, uncaught } = makeBridge(answering("reconnecting"));
    await bridge.initialize(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    transport.emit("reconnecting");
    expect(stages.at(-1)).toEqual([VPNStage.unknown, "reconnecting"]);
    // One report in all, although the emitted text is also what every stage call is answered with.
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(UnknownStageError);
    expect(String(uncaught[0])).toMatch(/"reconnecting", which names no stage/);
    // Emptied so that only calls made in the next second count. A lone "stage" call then shows
    // that the unknown stage did not stop the poll.
    transport.calls.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.methods).toEqual(["stage"]);
  });

  // The bridge ignores case, outer spaces and a "VPNStage." prefix, so none of these may be
  // reported as unknown.
  it.each(["wait", "CONNECTED", "VPNStage.connected", " Connected "])(
    "reports nothing for %j, which names a stage",
    async (text) => {
      const { transport, bridge, uncaught } = makeBridge(answering("connecting"));
      await bridge.initialize(vi.fn());
      await vi.advanceTimersByTimeAsync(0);
      transport.emit(text);
      expect(uncaught).toEqual([]);
    },
  );
});
