import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChannelError,
  EventChannel,
  MethodChannel,
  setChannelTransport,
  setUncaughtErrorHandler,
  type EncodableValue,
} from "../src/channels.ts";
import { InMemoryTransport } from "../src/in_memory_transport.ts";

const plugin = "com.tolvex.test/engine";
let uncaught: unknown[] = [];
let restore: (error: unknown) => void = () => undefined;

beforeEach(() => {
  uncaught = [];
  restore = setUncaughtErrorHandler((error) => uncaught.push(error));
});
afterEach(() => {
  setUncaughtErrorHandler(restore);
  setChannelTransport(null);
});

function stageChannel(): { transport: InMemoryTransport; channel: EventChannel } {
  const transport = new InMemoryTransport(plugin);
  setChannelTransport(transport);
  return { transport, channel: new EventChannel(`${plugin}/vpnstage`) };
}

describe("EventChannel", () => {
  it("shares one transport subscription among its listeners and ends it with the last", () => {
    const { transport, channel } = stageChannel();
    const first: EncodableValue[] = [];
    const second: EncodableValue[] = [];
    const a = channel.receiveBroadcastStream().listen((e) => first.push(e));
    const b = channel.receiveBroadcastStream().listen((e) => second.push(e));
    expect(transport.listenerCount).toBe(1);
    transport.emit("wait");
    a.cancel();
    transport.emit("auth");
    expect(first).toEqual(["wait"]);
    expect(second).toEqual(["wait", "auth"]);
    b.cancel();
    expect(transport.listenerCount).toBe(0);
    channel.receiveBroadcastStream().listen(vi.fn());
    expect(transport.listenerCount).toBe(1);
  });

  it("gives error events to error listeners, and to the uncaught report when none listens", () => {
    const { transport, channel } = stageChannel();
    const errors: ChannelError[] = [];
    channel.receiveBroadcastStream().listen(vi.fn(), (e) => errors.push(e));
    channel.receiveBroadcastStream().listen(vi.fn());
    const failure = new ChannelError("unavailable", "gone");
    transport.emitError(failure);
    expect(errors).toEqual([failure]);
    expect(uncaught).toEqual([failure]);
  });

  it("reports a throwing listener and still delivers to the others, then and later", () => {
    const { transport, channel } = stageChannel();
    const broken = new Error("listener broke");
    const seen: EncodableValue[] = [];
    channel.receiveBroadcastStream().listen(() => {
      throw broken;
    });
    channel.receiveBroadcastStream().listen((e) => seen.push(e));
    transport.emit("wait");
    transport.emit("auth");
    expect(uncaught).toEqual([broken, broken]);
    expect(seen).toEqual(["wait", "auth"]);
  });

  it("keeps no listener behind when the transport is missing", () => {
    const channel = new EventChannel(`${plugin}/vpnstage`);
    const lost = vi.fn();
    expect(() => channel.receiveBroadcastStream().listen(lost)).toThrow(/No channel transport/);
    const { transport } = stageChannel();
    const seen = vi.fn();
    channel.receiveBroadcastStream().listen(seen);
    transport.emit("wait");
    expect(lost).not.toHaveBeenCalled();
    expect(seen).toHaveBeenCalledWith("wait");
  });

  it("delivers an event the transport sends while the subscription is being made", () => {
    setChannelTransport({
      invoke: () => Promise.resolve(null),
      listen: (_channel, sink) => {
        sink.event("disconnected");
        return () => undefined;
      },
    });
    const seen = vi.fn();
    new EventChannel(`${plugin}/vpnstage`).receiveBroadcastStream().listen(seen);
    expect(seen).toHaveBeenCalledWith("disconnected");
  });
});

describe("MethodChannel", () => {
  it("fails with a channel error when no transport is set", async () => {
    await expect(new MethodChannel(`${plugin}/vpncontrol`).invokeMethod("stage")).rejects.toThrow(
      ChannelError,
    );
  });
});

describe("the uncaught report by default", () => {
  it("rethrows outside the caller, where the platform reports uncaught errors", () => {
    setUncaughtErrorHandler(restore);
    const thrown: unknown[] = [];
    const queued = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        thrown.push(error);
      }
    });
    const { transport, channel } = stageChannel();
    const broken = new Error("listener broke");
    channel.receiveBroadcastStream().listen(() => {
      throw broken;
    });
    expect(() => {
      transport.emit("wait");
    }).not.toThrow();
    queued.mockRestore();
    expect(thrown).toEqual([broken]);
  });
});
