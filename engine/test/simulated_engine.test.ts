import { dispatchVpnControl } from "@tolvex/vpn_engine/contract";
import { parseIso8601 } from "@tolvex/vpn_engine/iso_8601";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SimulatedEngine,
  type SimulatedEngineOptions,
  type SimulatedFault,
} from "../src/simulated_engine.ts";

const config = "client\ndev tun\nremote vpn.example 1194 udp\n";
const connectArgs = {
  ovpn: config,
  country: "Japan",
  ovpnUserName: "alice",
  ovpnUserPassword: "s3cret-pass",
  bypass_packages: [],
};

interface Played {
  engine: SimulatedEngine;
  stages: string[];
  lines: string[];
}

function play(options: SimulatedEngineOptions = {}): Played {
  const lines: string[] = [];
  const engine = new SimulatedEngine({ pacing: "instant", log: (l) => lines.push(l), ...options });
  const stages: string[] = [];
  engine.watchStage((stage) => stages.push(stage));
  return { engine, stages, lines };
}

/** Lets an instantly paced script play to its end (well before a traffic tick). */
function settle(): Promise<unknown> {
  return vi.advanceTimersByTimeAsync(100);
}

function call(engine: SimulatedEngine, method: string, args: unknown = null) {
  return dispatchVpnControl(engine.handlers, method, args);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const handshake = ["connecting", "wait", "auth", "get_config", "assign_ip", "connected"];

describe("SimulatedEngine", () => {
  it("starts disconnected and gives every watcher the current stage first", async () => {
    const { engine, stages } = play();
    expect(stages).toEqual(["disconnected"]);
    await expect(call(engine, "stage")).resolves.toBe("disconnected");
    await expect(call(engine, "status")).resolves.toBeNull();
    await call(engine, "connect", connectArgs);
    await settle();
    const late: string[] = [];
    engine.watchStage((stage) => late.push(stage));
    expect(late).toEqual(["connected"]);
  });

  const retries = ["connecting", "wait", "connecting", "wait"];
  it.each<[SimulatedFault, string[], string | null]>([
    ["none", handshake, null],
    [
      "wrong_credentials",
      ["connecting", "wait", "auth", "denied", "disconnected"],
      "login_refused",
    ],
    ["one_time_code", ["connecting", "wait", "auth", "denied", "disconnected"], "one_time_code"],
    ["no_shared_cipher", ["connecting", "wait", "error", "disconnected"], "no_shared_cipher"],
    ["server_busy", ["connecting", "wait", "error", "disconnected"], "server_busy"],
    [
      "unreachable_server",
      ["connecting", "wait", ...retries, "disconnected"],
      "server_unreachable",
    ],
    ["tls_failed", ["connecting", "wait", ...retries, "disconnected"], "tls_failed"],
    ["timed_out", ["connecting", "wait", ...retries, "disconnected"], "timed_out"],
    ["configuration_refused", ["connecting", "error", "disconnected"], "configuration_refused"],
    ["connection_lost", [...handshake, ...retries, "disconnected"], "connection_lost"],
    ["connect_error", ["connecting", "wait", "error", "disconnected"], "engine_failed"],
  ])("plays a connect with fault %s and names its cause", async (fault, expected, cause) => {
    const { engine, stages } = play({ fault });
    await call(engine, "connect", connectArgs);
    await settle();
    expect(stages).toEqual(["disconnected", ...expected]);
    await expect(call(engine, "stage")).resolves.toBe(expected.at(-1));
    await expect(call(engine, "failure")).resolves.toEqual({ cause });
    // the next attempt starts with no cause, and a disconnect forgets it
    engine.fault = "none";
    await call(engine, "connect", connectArgs);
    await expect(call(engine, "failure")).resolves.toEqual({ cause: null });
  });

  it("names the cause with the failure stage, before the stage that follows it", async () => {
    const { engine } = play({ fault: "wrong_credentials" });
    const causes: unknown[] = [];
    engine.watchStage((stage) => {
      void call(engine, "failure").then((answer) => causes.push([stage, answer]));
    });
    await call(engine, "connect", connectArgs);
    await settle();
    expect(causes).toContainEqual(["denied", { cause: "login_refused" }]);
    expect(causes).toContainEqual(["auth", { cause: null }]);
  });

  it.each([
    [true, [true, true, false]],
    [false, [false, false, false]],
  ])(
    "with block %s, reports blocking from a connect, through a failure, until a disconnect",
    async (block, seen) => {
      const { engine } = play({ fault: "connect_error", block });
      const blocking = async () =>
        ((await call(engine, "protection")) as { blocking: boolean }).blocking;
      expect(await blocking()).toBe(false);
      await call(engine, "connect", connectArgs);
      const asked = [await blocking()];
      await settle();
      await expect(call(engine, "stage")).resolves.toBe("disconnected");
      asked.push(await blocking());
      await call(engine, "disconnect");
      asked.push(await blocking());
      expect(asked).toEqual(seen);
    },
  );

  it.each([
    [0, 1000],
    [0.9999, 1995],
  ])("takes 1-2 s to connect at realistic pace (random %d: %d ms)", async (random, total) => {
    const { engine, stages } = play({ pacing: "realistic", random: () => random });
    await call(engine, "connect", connectArgs);
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(stages.at(-1)).toBe("assign_ip");
    await vi.advanceTimersByTimeAsync(1);
    expect(stages.at(-1)).toBe("connected");
  });

  it("gives up on an unreachable server after a bounded number of retries", async () => {
    const { engine, stages } = play({ pacing: "realistic", fault: "unreachable_server" });
    await call(engine, "connect", connectArgs);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stages.at(-1)).toBe("disconnected");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers status while connected, with its start and growing figures", async () => {
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 19, 12, 0, 0)));
    const { engine } = play();
    await call(engine, "connect", connectArgs);
    await settle();
    const read = async () => {
      const answer = await call(engine, "status");
      if (typeof answer !== "string") throw new Error("no status while connected");
      return JSON.parse(answer) as Record<string, unknown>;
    };
    const first = await read();
    const connectedOn = parseIso8601(String(first.connected_on))?.getTime() ?? 0;
    expect(connectedOn - Date.UTC(2026, 11, 19, 12)).toBeGreaterThanOrEqual(0);
    expect(connectedOn - Date.UTC(2026, 11, 19, 12)).toBeLessThan(100);
    expect(String(first.connected_on)).toMatch(/[+-]\d{2}:\d{2}$/);
    await vi.advanceTimersByTimeAsync(1000);
    const second = await read();
    expect(second.connected_on).toBe(first.connected_on);
    expect(Number(second.byte_in)).toBeGreaterThan(Number(first.byte_in));
    expect(Number(second.byte_out)).toBeGreaterThan(Number(first.byte_out));
  });

  it.each([
    ["no remote line", { ...connectArgs, ovpn: "client\n# remote x 1\n" }],
    ["an empty configuration", { ...connectArgs, ovpn: "" }],
    ["a user name that is not a text", { ...connectArgs, ovpnUserName: 7 }],
    [
      "a missing password",
      { ovpn: config, country: "Japan", ovpnUserName: "a", bypass_packages: [] },
    ],
  ])("refuses a connect with %s and stays disconnected", async (_case, args) => {
    const { engine, stages } = play();
    await expect(call(engine, "connect", args)).rejects.toMatchObject({ code: "bad_args" });
    await vi.runAllTimersAsync();
    expect(stages).toEqual(["disconnected"]);
  });

  it("replaces a running session with a second connect, leaving nothing of the first", async () => {
    const { engine, stages } = play({ pacing: "realistic", random: () => 0 });
    await call(engine, "connect", connectArgs);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stages.at(-1)).toBe("connected");
    engine.fault = "connect_error";
    await call(engine, "connect", connectArgs);
    await vi.advanceTimersByTimeAsync(300);
    engine.fault = "none";
    await call(engine, "connect", connectArgs);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages.slice(7)).toEqual([
      "connecting",
      "wait",
      "connecting",
      "wait",
      "auth",
      "get_config",
      "assign_ip",
      "connected",
    ]);
    expect(vi.getTimerCount()).toBe(1); // the traffic ticker of the one live session
  });

  it("disconnects through exiting, and ignores a disconnect when already down", async () => {
    const { engine, stages } = play();
    await call(engine, "disconnect");
    await call(engine, "connect", connectArgs);
    await settle();
    await call(engine, "disconnect");
    await vi.runAllTimersAsync();
    expect(stages.slice(-3)).toEqual(["connected", "exiting", "disconnected"]);
    expect(stages.filter((s) => s === "exiting")).toHaveLength(1);
    await expect(call(engine, "status")).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["in the same tick as the connect", 0, []],
    ["right after connecting was reported", 1, [...handshake.slice(0, 1), "exiting"]],
    ["in the middle of the handshake", 700, [...handshake.slice(0, 4), "exiting"]],
    ["once connected", 5000, [...handshake, "exiting"]],
  ])("ends disconnected when a disconnect comes %s", async (_when, afterMs, expected) => {
    const { engine, stages } = play({ pacing: "realistic", random: () => 0 });
    await call(engine, "connect", connectArgs);
    if (afterMs > 0) await vi.advanceTimersByTimeAsync(afterMs);
    await call(engine, "disconnect");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages).toEqual(["disconnected", ...expected, ...(afterMs > 0 ? ["disconnected"] : [])]);
    await expect(call(engine, "stage")).resolves.toBe("disconnected");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("says simulated on every log line and never logs credentials or the configuration", async () => {
    const { engine, lines } = play();
    await call(engine, "initialize", {
      groupIdentifier: "g",
      providerBundleIdentifier: "p",
      localizedDescription: "d",
    });
    await call(engine, "connect", connectArgs);
    await settle();
    await call(engine, "connect", connectArgs);
    await call(engine, "disconnect");
    await vi.runAllTimersAsync();
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) {
      expect(line).toContain("simulated");
      expect(line).not.toMatch(/s3cret|alice|vpn\.example/);
    }
  });

  it("stops its timers and reports disconnected on dispose", async () => {
    const { engine, stages } = play({ pacing: "realistic" });
    await call(engine, "connect", connectArgs);
    await vi.advanceTimersByTimeAsync(500);
    await engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(stages.at(-1)).toBe("disconnected");
    await expect(call(engine, "connect", connectArgs)).rejects.toMatchObject({
      code: "engine_disposed",
    });
  });

  it("keeps reporting to other watchers when one throws", async () => {
    const { engine, stages, lines } = play();
    engine.watchStage((stage) => {
      if (stage !== "disconnected") throw new Error("watcher broke");
    });
    await call(engine, "connect", connectArgs);
    await settle();
    expect(stages.at(-1)).toBe("connected");
    expect(lines.some((l) => l.includes("watcher broke"))).toBe(true);
  });
});
