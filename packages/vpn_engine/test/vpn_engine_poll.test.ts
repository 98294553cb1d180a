import { describe, expect, it, vi } from "vitest";
import { ChannelError } from "../src/channels.ts";
import type { HeldCall } from "../src/in_memory_transport.ts";
import { answering, makeBridge, useBridgeEnvironment, type Bridge } from "./bridge_fixture.ts";

useBridgeEnvironment();

const connectedStatus = JSON.stringify({
  connected_on: "2026-12-19T11:59:00Z",
  byte_in: 10,
  byte_out: 20,
});

/** An initialised bridge whose start-up traffic is forgotten. */
async function initialized(bridge: Bridge): Promise<Bridge> {
  await bridge.bridge.initialize(vi.fn());
  await vi.advanceTimersByTimeAsync(0);
  bridge.transport.calls.length = 0;
  bridge.statuses.length = 0;
  return bridge;
}

describe("the status poll", () => {
  it("does not run before a stage report and ticks every second after one", async () => {
    const { transport, statuses } = await initialized(makeBridge(answering("connecting")));
    await vi.advanceTimersByTimeAsync(3000);
    expect(transport.calls).toEqual([]);
    transport.emit("connect");
    await vi.advanceTimersByTimeAsync(999);
    expect(transport.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // not connected: one "stage" call, no "status" call, an empty record
    expect(transport.methods).toEqual(["stage"]);
    expect(statuses.map(String)).toEqual([
      "{connected_on: null, duration: 00:00:00, byte_in: 0, byte_out: 0, packets_in: 0, packets_out: 0}",
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.methods).toEqual(["stage", "stage", "stage"]);
  });

  it("asks stage then status each second while connected", async () => {
    const { transport, statuses } = await initialized(
      makeBridge(answering("connected", connectedStatus)),
    );
    transport.emit("CONNECTED");
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.methods).toEqual(["stage", "status", "stage", "status"]);
    expect(statuses.map((s) => s.duration)).toEqual(["00:01:01", "00:01:02"]);
  });

  it("restarts on every report other than disconnected, leaving exactly one timer", async () => {
    const { transport } = await initialized(makeBridge(answering("wait")));
    transport.emit("wait");
    await vi.advanceTimersByTimeAsync(600);
    transport.emit("auth");
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(transport.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.methods).toEqual(["stage"]);
  });

  it.each(["disconnected", "idle", "  ", "invalid"])("stops on the report %j", async (text) => {
    const { transport } = await initialized(makeBridge(answering("connecting")));
    transport.emit("connecting");
    await vi.advanceTimersByTimeAsync(1000);
    transport.emit(text);
    transport.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops on disconnect", async () => {
    const { transport, bridge } = await initialized(makeBridge(answering("connected")));
    transport.emit("connected");
    await vi.advanceTimersByTimeAsync(1000);
    void bridge.disconnect();
    transport.calls.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not wait for a slow tick, and hands records over in the order they complete", async () => {
    const { transport, statuses } = await initialized(
      makeBridge(answering("connected", connectedStatus)),
    );
    transport.holdCalls("status");
    transport.emit("connected");
    await vi.advanceTimersByTimeAsync(3000);
    const held = transport.takeHeld("status");
    expect(held).toHaveLength(3);
    const answer = (call: HeldCall | undefined, bytes: number) => {
      call?.answer(JSON.stringify({ connected_on: "2026-12-19T12:00:00Z", byte_in: bytes }));
    };
    answer(held[2], 3);
    answer(held[0], 1);
    answer(held[1], 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.map((s) => s.byteIn)).toEqual(["3", "1", "2"]);
  });

  it("delivers nothing from a failing tick, reports it, and goes on", async () => {
    const { transport, statuses, uncaught } = await initialized(
      makeBridge(answering("connected", connectedStatus)),
    );
    transport.emit("connected");
    transport.failNext("stage", new ChannelError("engine_error", "busy"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toEqual([]);
    expect(uncaught).toEqual([new ChannelError("engine_error", "busy")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.map((s) => s.byteIn)).toEqual(["10"]);
  });
});
