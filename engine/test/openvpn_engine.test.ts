import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ChannelError } from "@tolvex/vpn_engine";
import { createOpenVpnEngine } from "../src/openvpn/index.ts";
import { OpenVpnEngine } from "../src/openvpn/openvpn_engine.ts";
import { refusalLingerMs } from "../src/tunnel_engine_base.ts";

// refusals end before openvpn runs; without the block nothing here changes the machine

const _config = "client\ndev tun\nremote 192.0.2.1 1194\nauth-user-pass\n";

function _engine() {
  const log: string[] = [];
  const stages: string[] = [];
  // no block: a refused connect keeps the block it put up, and this machine's own network is not the test's
  const engine = createOpenVpnEngine({ log: (line) => log.push(line), block: false });
  engine.watchStage((stage) => stages.push(stage));
  return { engine, log, stages };
}

// a temp directory of this test file's own, so runs in other files cannot disturb the check
let engineTmp: string;
const originalTmp = process.env.TMPDIR;
beforeAll(async () => {
  engineTmp = await mkdtemp(join(tmpdir(), "tolvex-engine-test-"));
  process.env.TMPDIR = engineTmp;
});
afterAll(async () => {
  process.env.TMPDIR = originalTmp;
  await rm(engineTmp, { recursive: true, force: true });
});

function _connectArgs(overrides: Partial<Record<string, unknown>> = {}) {
  return {
    ovpn: _config,
    country: "Lab",
    ovpnUserName: "user",
    ovpnUserPassword: "secret",
    bypass_packages: [],
    ...overrides,
  } as Parameters<ReturnType<typeof createOpenVpnEngine>["handlers"]["connect"]>[0];
}

describe("OpenVPN engine without a tunnel", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts disconnected, as snapshot, stage and status", async () => {
    const { engine, stages } = _engine();
    expect(stages).toEqual(["disconnected"]);
    expect(await engine.handlers.stage(null)).toBe("disconnected");
    expect(await engine.handlers.status(null)).toBeNull();
    await engine.handlers.disconnect(null);
    expect(stages).toEqual(["disconnected"]);
  });

  it("records what initialize sends and answers null", async () => {
    const engine = new OpenVpnEngine({ log: () => undefined, block: false });
    const identifiers = {
      groupIdentifier: "group.com.tolvex.vpn",
      providerBundleIdentifier: "com.tolvex.vpn.extension",
      localizedDescription: "Tolvex VPN - Fast & Secure VPN",
    };
    expect(await engine.handlers.initialize(identifiers)).toBeNull();
    expect(engine.identifiers).toEqual(identifiers);
  });

  it("refuses bypass packages without touching the stage", async () => {
    const { engine, stages } = _engine();
    await expect(
      engine.handlers.connect(_connectArgs({ bypass_packages: ["com.x"] })),
    ).rejects.toThrow(ChannelError);
    expect(stages).toEqual(["disconnected"]);
  });

  it.each([
    ["a refused directive", { ovpn: `${_config}up /bin/sh\n` }, '"up" cannot be used'],
    ["a password with a line feed", { ovpnUserPassword: "sec\nret" }, "password"],
    ["a user name with NUL", { ovpnUserName: "us\0er" }, "user name"],
  ])(
    "refuses %s with error, shown for a moment, then disconnected, before any file exists",
    async (_what, args, reason) => {
      vi.useFakeTimers();
      const { engine, stages, log } = _engine();
      await expect(engine.handlers.connect(_connectArgs(args))).rejects.toThrow(reason);
      vi.advanceTimersByTime(refusalLingerMs - 1);
      expect(stages).toEqual(["disconnected", "connecting", "error"]);
      vi.advanceTimersByTime(1);
      expect(stages).toEqual(["disconnected", "connecting", "error", "disconnected"]);
      expect(log.join("\n")).toContain(reason);
      expect(log.join("\n")).not.toContain("sec");
      expect(await readdir(engineTmp)).toEqual([]);
    },
  );

  it("ends the error look at once when the user disconnects during it", async () => {
    vi.useFakeTimers();
    const { engine, stages } = _engine();
    await expect(engine.handlers.connect(_connectArgs({ ovpn: "daemon\n" }))).rejects.toThrow();
    await engine.handlers.disconnect(null);
    vi.advanceTimersByTime(refusalLingerMs);
    expect(stages).toEqual(["disconnected", "connecting", "error", "disconnected"]);
  });

  it("logs a stage listener that throws and goes on, as the simulated engine does", async () => {
    vi.useFakeTimers();
    const { engine, stages, log } = _engine();
    engine.watchStage((stage) => {
      if (stage !== "disconnected") throw new Error("watcher broke");
    });
    const later: string[] = [];
    engine.watchStage((stage) => later.push(stage));
    const refused = engine.handlers.connect(_connectArgs({ ovpn: `${_config}up /bin/sh\n` }));
    await expect(refused).rejects.toMatchObject({ code: "refused" });
    vi.advanceTimersByTime(refusalLingerMs);
    expect(await engine.handlers.stage(null)).toBe("disconnected");
    expect(stages).toEqual(["disconnected", "connecting", "error", "disconnected"]);
    expect(later).toEqual(["disconnected", "connecting", "error", "disconnected"]);
    expect(log.filter((l) => l.includes("a stage listener failed: Error: watcher broke"))).toEqual([
      "OpenVPN engine: a stage listener failed: Error: watcher broke",
      "OpenVPN engine: a stage listener failed: Error: watcher broke",
    ]);
  });
});
