import { describe, expect, it, vi } from "vitest";
import { ChannelError } from "../src/channels.ts";
import { engineUnreachable } from "../src/engine_reach.ts";
import { VPNStage, VpnStatus } from "../src/model/vpn_status.ts";
import { OpenVPN } from "../src/vpn_engine.ts";
import { answering, identifiers, makeBridge, useBridgeEnvironment } from "./bridge_fixture.ts";

useBridgeEnvironment();

describe("OpenVPN.initialize", () => {
  it("reports an empty status, listens, initialises, then starts the first queries", async () => {
    let listenersAtInitialize = -1;
    const { transport, bridge, statuses } = makeBridge({
      ...answering("connecting"),
      initialize: () => {
        listenersAtInitialize = transport.listenerCount;
        return Promise.resolve(null);
      },
    });
    const firstStages: VPNStage[] = [];
    const firstStatuses: VpnStatus[] = [];
    const initialized = bridge.initialize(
      (stage) => firstStages.push(stage),
      (status) => firstStatuses.push(status),
    );
    expect(statuses).toEqual([VpnStatus.empty()]);
    await initialized;
    expect(listenersAtInitialize).toBe(1);
    expect(transport.callsTo("initialize")).toEqual([
      {
        groupIdentifier: identifiers.groupIdentifier,
        providerBundleIdentifier: identifiers.providerBundleIdentifier,
        localizedDescription: "Tolvex VPN - Fast & Secure VPN",
      },
    ]);
    expect(transport.calls.map((c) => c.channel)).toContain("com.tolvex.test/engine/vpncontrol");
    await vi.advanceTimersByTimeAsync(0);
    expect(firstStages).toEqual([VPNStage.connecting]);
    expect(firstStatuses).toEqual([VpnStatus.empty()]);
    // the first stage comes from a query, not from the stream: no poll
    transport.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.calls).toEqual([]);
  });

  it("completes without waiting for the first queries", async () => {
    const { transport, bridge } = makeBridge(answering("connected"));
    transport.holdCalls("stage");
    const firstStages: VPNStage[] = [];
    await bridge.initialize((stage) => firstStages.push(stage));
    expect(transport.methods).toEqual(["initialize", "stage", "stage"]);
    expect(firstStages).toEqual([]);
    for (const call of transport.takeHeld()) call.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(firstStages).toEqual([VPNStage.connected]);
  });

  it("fails when the engine refuses, makes no first queries and keeps listening", async () => {
    const { transport, bridge, stages } = makeBridge();
    const refusal = new ChannelError("engine_error", "no VPN permission");
    transport.failNext("initialize", refusal);
    const stageHandler = vi.fn();
    await expect(bridge.initialize(stageHandler)).rejects.toBe(refusal);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.methods).toEqual(["initialize"]);
    expect(stageHandler).not.toHaveBeenCalled();
    transport.emit("connected");
    expect(stages).toEqual([[VPNStage.connected, "connected"]]);
  });

  it("reports a failing first status query as uncaught and still hands over the first stage", async () => {
    const { bridge, uncaught } = makeBridge(answering("connected", "not json"));
    const firstStages: VPNStage[] = [];
    await bridge.initialize((stage) => firstStages.push(stage), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(firstStages).toEqual([VPNStage.connected]);
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(SyntaxError);
  });
});

describe("the stage stream", () => {
  it("passes each stage with its raw text to the stage callback", async () => {
    const { transport, bridge, stages } = makeBridge();
    await bridge.initialize(vi.fn());
    transport.emit(" WAIT ");
    transport.emit("idle");
    expect(stages).toEqual([
      [VPNStage.wait_connection, " WAIT "],
      [VPNStage.disconnected, "idle"],
    ]);
  });

  it("reports a non-text event and an error event, and goes on with the next event", async () => {
    const { transport, bridge, stages, uncaught } = makeBridge();
    await bridge.initialize(vi.fn());
    const failure = new ChannelError("engine_error", "the engine broke");
    transport.emit(42);
    transport.emit({ stage: "connected" });
    transport.emitError(failure);
    transport.emit("connected");
    expect(uncaught).toHaveLength(3);
    expect(uncaught[0]).toBeInstanceOf(ChannelError);
    expect(uncaught[2]).toBe(failure);
    expect(stages).toEqual([[VPNStage.connected, "connected"]]);
    expect(transport.listenerCount).toBe(1);
  });

  it("says the engine is unreachable, stops the poll, and follows its first stage when back", async () => {
    const { transport, bridge, stages, unreachable, uncaught } = makeBridge(
      answering("connected", '{"connected_on":"2026-12-19T11:00:00Z"}'),
    );
    await bridge.initialize(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    transport.emit("connected");
    expect(vi.getTimerCount()).toBe(1);
    transport.emitError(engineUnreachable("the host died"));
    expect(unreachable()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    transport.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.calls).toEqual([]);
    // back: the subscription starts with the engine's stage now
    transport.emit("disconnected");
    transport.emit("connecting");
    expect(stages.slice(-2)).toEqual([
      [VPNStage.disconnected, "disconnected"],
      [VPNStage.connecting, "connecting"],
    ]);
    expect(vi.getTimerCount()).toBe(1);
    expect(uncaught).toEqual([]);
  });

  it("follows the poll rules even when the stage callback throws", async () => {
    const { transport, uncaught } = makeBridge(answering("connecting"));
    const throwing = new OpenVPN(
      undefined,
      () => {
        throw new Error("callback broke");
      },
      identifiers,
    );
    await throwing.initialize(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    transport.emit("connecting");
    expect(uncaught).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    transport.emit("disconnected");
    expect(vi.getTimerCount()).toBe(0);
  });
});
