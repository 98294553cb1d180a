import { describe, expect, it, vi } from "vitest";
import { VPNStage, VpnStatus } from "../src/model/vpn_status.ts";
import { answering, makeBridge, useBridgeEnvironment } from "./bridge_fixture.ts";

useBridgeEnvironment();

const config = "client\nremote vpn.example 1194\n";

describe("OpenVPN.connect and disconnect", () => {
  it("refuses to connect before initialize and sends nothing", async () => {
    const { transport, bridge } = makeBridge();
    await expect(bridge.connect(config, "Tokyo", "u", "p")).rejects.toThrow(
      "OpenVPN need to be initialized",
    );
    expect(transport.calls).toEqual([]);
  });

  it("sends the connect map and returns before the engine answers", async () => {
    const { transport, bridge } = makeBridge();
    await bridge.initialize(vi.fn());
    transport.holdCalls("connect");
    await bridge.connect(config, "Tokyo", "", "");
    expect(transport.callsTo("connect")).toEqual([
      {
        ovpn: config,
        country: "Tokyo",
        ovpnUserName: "",
        ovpnUserPassword: "",
        bypass_packages: [],
      },
    ]);
    expect(transport.takeHeld("connect")).toHaveLength(1);
  });

  it("lets a refused connect and a refused disconnect pass unobserved", async () => {
    const { transport, bridge, uncaught } = makeBridge();
    await bridge.initialize(vi.fn());
    transport.failNext("connect");
    transport.failNext("disconnect");
    await bridge.connect(config, "Tokyo", "u", "p");
    await bridge.disconnect();
    expect(transport.methods.slice(-2)).toEqual(["connect", "disconnect"]);
    expect(uncaught).toEqual([]);
  });

  it("sends disconnect with no poll running and forgets the start time", async () => {
    const noTime = JSON.stringify({ byte_in: 1 });
    const { transport, bridge } = makeBridge(answering("connected", noTime));
    await bridge.initialize(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    await bridge.connect(config, "Tokyo", "u", "p");
    await expect(bridge.status()).resolves.toBeInstanceOf(VpnStatus);
    void bridge.disconnect();
    expect(transport.methods).toContain("disconnect");
    await expect(bridge.status()).rejects.toThrow(/no usable connection time/);
  });
});

describe("what the engine says of its protection and of the last failure", () => {
  it.each([
    [true, "login_refused"],
    [false, null],
  ] as const)("blocking %s, cause %s", async (blocking, cause) => {
    const { bridge } = makeBridge({
      protection: () => Promise.resolve({ blocking, dns_servers: [], tunnel_ipv6: false }),
      failure: () => Promise.resolve({ cause }),
    });
    await expect(bridge.blocking()).resolves.toBe(blocking);
    await expect(bridge.failureCause()).resolves.toBe(cause);
  });

  it("refuses a cause outside the declared list", async () => {
    const { transport, bridge } = makeBridge();
    transport.holdCalls("failure");
    const asked = bridge.failureCause();
    transport.takeHeld("failure")[0]?.answer({ cause: "moon_phase" });
    await expect(asked).rejects.toThrow(/must be one of "login_refused"/);
  });
});

describe("OpenVPN.stage", () => {
  it.each([
    [null, VPNStage.disconnected],
    ["CONNECTED", VPNStage.connected],
    ["reconnecting", VPNStage.unknown],
  ])("maps the answer %j to %s", async (answer, stage) => {
    const { bridge } = makeBridge(answering(answer));
    await expect(bridge.stage()).resolves.toBe(stage);
  });

  it("fails on an answer that is not a text", async () => {
    const { transport, bridge } = makeBridge();
    transport.holdCalls("stage");
    const stage = bridge.stage();
    transport.takeHeld("stage")[0]?.answer(7);
    await expect(stage).rejects.toThrow(/answer to "stage" must be a text/);
  });
});

describe("OpenVPN.status", () => {
  const now = new Date(Date.UTC(2026, 11, 19, 12, 0, 0));

  it.each([
    ["disconnected", null],
    [null, null],
    ["connecting", JSON.stringify({ byte_in: 5 })],
    ["connected", null],
  ])("gives the empty record for stage %j and status %j", async (stage, status) => {
    const { transport, bridge } = makeBridge(answering(stage, status));
    await expect(bridge.status()).resolves.toEqual(VpnStatus.empty());
    expect(transport.methods.includes("status")).toBe(stage === "connected");
  });

  it.each([
    [
      { connected_on: "2026-12-19T11:00:00Z", byte_in: 12345, byte_out: "678" },
      "01:00:00",
      "12345",
      "678",
    ],
    [
      { connected_on: "2026-12-19T13:00:00+02:00", byte_in: "  ", byte_out: null },
      "01:00:00",
      "0",
      "0",
    ],
    [{ connected_on: "2026-12-19T12:00:30Z" }, "00:00:30", "0", "0"],
    [
      { connected_on: "2026-12-19T11:59:00.5Z", byte_in: 1.5, byte_out: "", extra: true },
      "00:00:59",
      "1.5",
      "0",
    ],
  ])("builds a record from %j", async (answer, duration, byteIn, byteOut) => {
    const { bridge } = makeBridge(answering("connected", JSON.stringify(answer)));
    const status = await bridge.status();
    expect(status.duration).toBe(duration);
    expect([status.byteIn, status.byteOut, status.packetsIn, status.packetsOut]).toEqual([
      byteIn,
      byteOut,
      byteIn,
      byteOut,
    ]);
    expect(status.connectedOn?.getTime()).toBe(Date.parse(answer.connected_on));
  });

  it("reads a time without a zone, or a date alone, as local time", async () => {
    const local = new Date(now.getTime() - 90_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    const { bridge } = makeBridge(answering("connected", JSON.stringify({ connected_on: text })));
    expect((await bridge.status()).duration).toBe("00:01:30");
    const dateOnly = makeBridge(
      answering("connected", JSON.stringify({ connected_on: "2026-12-18" })),
    );
    const midnight = new Date(2026, 11, 18);
    expect((await dateOnly.bridge.status()).connectedOn).toEqual(midnight);
  });

  it("measures from the connect call when the answer has no usable time", async () => {
    for (const answer of [{ byte_in: 1 }, { connected_on: null }, { connected_on: "yesterday" }]) {
      const { bridge } = makeBridge(answering("connected", JSON.stringify(answer)));
      await bridge.initialize(vi.fn());
      await bridge.connect(config, "Tokyo", "u", "p");
      vi.advanceTimersByTime(65_000);
      const status = await bridge.status();
      expect(status.duration).toBe("00:01:05");
      expect(status.connectedOn).toEqual(now);
      vi.setSystemTime(now);
    }
  });

  it.each([
    ["no usable time and no connect", JSON.stringify({ byte_in: 1 }), /no usable connection time/],
    ["a JSON list", "[1, 2]", /not a JSON object/],
    ["JSON null", "null", /not a JSON object/],
    ["a JSON text", '"connected"', /not a JSON object/],
    ["not JSON", "{connected_on:", SyntaxError],
  ])("fails on %s", async (_case, answer, error) => {
    const { bridge } = makeBridge(answering("connected", answer));
    await expect(bridge.status()).rejects.toThrow(error);
  });
});
