import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AwaitedHostTransport } from "../src/awaited_host_transport.ts";
import type { EncodableValue } from "../src/channels.ts";
import { vpnControlChannelName, vpnStageChannelName } from "../src/contract.ts";
import type { EngineHandOff } from "../src/engine_hand_off.ts";
import { engineUnreachableCode } from "../src/engine_reach.ts";
import { InMemoryTransport } from "../src/in_memory_transport.ts";

const plugin = "com.tolvex.test/engine";
const control = vpnControlChannelName(plugin);
const stageChannel = vpnStageChannelName(plugin);
const handOff: EngineHandOff = {
  url: "ws://127.0.0.1:1/engine",
  token: "t",
  engine: "simulated",
  key: "k",
};

/** A host that is away until `comeBack()`; every look at it is counted. */
function awayHost() {
  const engine = new InMemoryTransport(plugin, { stage: () => Promise.resolve("disconnected") });
  const reached: EngineHandOff[] = [];
  const lines: string[] = [];
  let up = false;
  let looks = 0;
  const transport = new AwaitedHostTransport({
    findHost: () => {
      looks++;
      return up ? Promise.resolve(handOff) : Promise.reject(new Error("connection refused"));
    },
    reach: (found) => {
      reached.push(found);
      return engine;
    },
    log: (line) => lines.push(line),
  });
  return {
    transport,
    engine,
    reached,
    lines,
    looks: () => looks,
    comeBack: () => {
      up = true;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // the longest wait of each step, so the steps read plainly
  vi.spyOn(Math, "random").mockReturnValue(1);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("AwaitedHostTransport while the host is away", () => {
  it("fails every call as unavailable, reaching no engine, and says so once", async () => {
    const host = awayHost();
    for (const method of ["initialize", "connect", "stage"]) {
      await expect(host.transport.invoke(control, method, null)).rejects.toMatchObject({
        name: "ChannelError",
        code: "unavailable",
      });
    }
    expect(host.reached).toEqual([]);
    expect(host.engine.calls).toEqual([]);
    expect(host.lines).toEqual(["Engine host: not reachable, looking again"]);
  });

  it("tells each listener at once that the engine is unreachable, and reports no stage", async () => {
    const host = awayHost();
    const heard: EncodableValue[] = [];
    const errors: unknown[] = [];
    host.transport.listen(stageChannel, {
      event: (value) => heard.push(value),
      error: (error) => errors.push(error),
    });
    expect(errors).toEqual([expect.objectContaining({ code: engineUnreachableCode })]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(heard).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it("looks again after growing waits, capped, and at once on each call", async () => {
    const host = awayHost();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.looks()).toBe(1);
    const looksAt: number[] = [];
    for (const wait of [500, 1000, 2000, 4000, 5000, 5000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      looksAt.push(host.looks());
      await vi.advanceTimersByTimeAsync(1);
      looksAt.push(host.looks());
    }
    expect(looksAt).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7]);
    await expect(host.transport.invoke(control, "stage", null)).rejects.toMatchObject({
      code: "unavailable",
    });
    expect(host.looks()).toBe(8);
    // still one timer: a call's look replaces the waiting one
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("AwaitedHostTransport once the host answers", () => {
  it("sends the next call through the host found by that call's look", async () => {
    const host = awayHost();
    await vi.advanceTimersByTimeAsync(0);
    host.comeBack();
    await expect(host.transport.invoke(control, "stage", null)).resolves.toBe("disconnected");
    expect(host.reached).toEqual([handOff]);
    expect(host.engine.methods).toEqual(["stage"]);
    expect(host.lines.at(-1)).toBe("Engine host: reached");
    // found for good: no more looks, no timer left
    await host.transport.invoke(control, "connect", {
      ovpn: "client",
      country: "x",
      ovpnUserName: "",
      ovpnUserPassword: "",
      bypass_packages: [],
    });
    expect(host.looks()).toBe(2);
    expect(host.reached).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("finds the host by itself after a wait and hands it the listeners still there", async () => {
    const host = awayHost();
    const kept: EncodableValue[] = [];
    const ended: EncodableValue[] = [];
    host.transport.listen(stageChannel, {
      event: (value) => kept.push(value),
      error: () => undefined,
    });
    const stop = host.transport.listen(stageChannel, {
      event: (value) => ended.push(value),
      error: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(0);
    stop();
    host.comeBack();
    await vi.advanceTimersByTimeAsync(500);
    expect(host.reached).toEqual([handOff]);
    expect(host.engine.listenerCount).toBe(1);
    host.engine.emit("connecting");
    expect(kept).toEqual(["connecting"]);
    expect(ended).toEqual([]);
  });

  it("lets calls made during a look wait for it, one look for all", async () => {
    let answer: (found: EngineHandOff | null) => void = () => undefined;
    let looks = 0;
    const engine = new InMemoryTransport(plugin, { stage: () => Promise.resolve("connected") });
    const transport = new AwaitedHostTransport({
      findHost: () => {
        looks++;
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      reach: () => engine,
    });
    const first = transport.invoke(control, "stage", null);
    const second = transport.invoke(control, "stage", null);
    answer(handOff);
    await expect(Promise.all([first, second])).resolves.toEqual(["connected", "connected"]);
    expect(looks).toBe(1);
  });

  it("passes on a subscription's stop once the host has it", async () => {
    const host = awayHost();
    await vi.advanceTimersByTimeAsync(0);
    host.comeBack();
    await host.transport.invoke(control, "stage", null);
    const stop = host.transport.listen(stageChannel, {
      event: () => undefined,
      error: () => undefined,
    });
    expect(host.engine.listenerCount).toBe(1);
    stop();
    expect(host.engine.listenerCount).toBe(0);
  });
});
