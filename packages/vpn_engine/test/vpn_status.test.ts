import { describe, expect, it } from "vitest";
import { _duration, _strToStage, VPNStage, VpnStatus } from "../src/model/vpn_status.ts";

const names = [
  "prepare",
  "authenticating",
  "connecting",
  "authentication",
  "connected",
  "disconnected",
  "disconnecting",
  "denied",
  "error",
  "wait_connection",
  "vpn_generate_config",
  "get_config",
  "tcp_connect",
  "udp_connect",
  "assign_ip",
  "resolve",
  "exiting",
  "unknown",
];

describe("VPNStage", () => {
  it("has the eighteen members in order, each with its name and text form", () => {
    expect(VPNStage.values.map((stage) => stage.name)).toEqual(names);
    VPNStage.values.forEach((stage, i) => {
      expect(stage.index).toBe(i);
      expect(String(stage)).toBe(`VPNStage.${names[i] ?? ""}`);
    });
    expect(VPNStage.wait_connection.toString()).toBe("VPNStage.wait_connection");
  });
});

describe("_strToStage", () => {
  it.each([
    ["connected", VPNStage.connected],
    ["CONNECTED", VPNStage.connected],
    ["connect", VPNStage.connecting],
    ["connecting", VPNStage.connecting],
    ["disconnected", VPNStage.disconnected],
    ["disconnect", VPNStage.disconnected],
    ["auth", VPNStage.authenticating],
    ["AUTH", VPNStage.authenticating],
    ["authentication", VPNStage.authentication],
    ["wait", VPNStage.wait_connection],
    ["WAIT", VPNStage.wait_connection],
    ["get_config", VPNStage.get_config],
    ["GET_CONFIG", VPNStage.get_config],
    ["assign_ip", VPNStage.assign_ip],
    ["ASSIGN_IP", VPNStage.assign_ip],
    ["udp", VPNStage.udp_connect],
    ["vpn", VPNStage.prepare],
    ["vpnstage", VPNStage.prepare],
    ["reconnecting", VPNStage.unknown],
    ["add_routes", VPNStage.unknown],
    ["nonetwork", VPNStage.unknown],
    ["noprocess", VPNStage.unknown],
    ["IDLE", VPNStage.unknown],
    ["INVALID", VPNStage.unknown],
    ["", VPNStage.disconnected],
    ["   ", VPNStage.disconnected],
    ["\t\r\n", VPNStage.disconnected],
    ["idle", VPNStage.disconnected],
    ["invalid", VPNStage.disconnected],
    [" idle ", VPNStage.disconnected],
    [" Connected ", VPNStage.connected],
    ["VPNStage.connected", VPNStage.connected],
    ["tcp", VPNStage.tcp_connect],
    ["EXITING", VPNStage.exiting],
    ["no such stage", VPNStage.unknown],
  ])("maps %j to %s", (text, stage) => {
    expect(_strToStage(text)).toBe(stage);
  });

  it("maps every member's name back to that member, in lower and upper case", () => {
    for (const stage of VPNStage.values) {
      expect(_strToStage(stage.name)).toBe(stage);
      expect(_strToStage(stage.name.toUpperCase())).toBe(stage);
    }
  });
});

describe("_duration", () => {
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  it.each([
    [0, "00:00:00"],
    [59.9 * second, "00:00:59"],
    [999, "00:00:00"],
    [3 * hour + 5 * minute + 7 * second, "03:05:07"],
    [59 * minute + 59 * second, "00:59:59"],
    [60 * minute, "01:00:00"],
    [99 * hour + 59 * minute + 59 * second + 999, "99:59:59"],
    [100 * hour, "100:00:00"],
  ])("formats %d ms as %s", (elapsed, text) => {
    expect(_duration(elapsed)).toBe(text);
  });

  it("refuses a negative or non-finite time", () => {
    expect(() => _duration(-1)).toThrow(RangeError);
    expect(() => _duration(Number.NaN)).toThrow(RangeError);
  });
});

describe("VpnStatus", () => {
  it("has an empty record with zero figures and no start", () => {
    expect(VpnStatus.empty().toJson()).toEqual({
      connected_on: null,
      duration: "00:00:00",
      byte_in: "0",
      byte_out: "0",
      packets_in: "0",
      packets_out: "0",
    });
  });

  it("writes its map form with the keys in order", () => {
    const status = new VpnStatus({
      connectedOn: new Date(Date.UTC(2026, 11, 19, 20, 1, 2)),
      duration: "00:10:00",
      byteIn: "12",
      byteOut: "34",
      packetsIn: "12",
      packetsOut: "34",
    });
    expect(Object.keys(status.toJson())).toEqual([
      "connected_on",
      "duration",
      "byte_in",
      "byte_out",
      "packets_in",
      "packets_out",
    ]);
    expect(status.toJson().connected_on).toBe(status.connectedOn);
    expect(String(status)).toBe(
      "{connected_on: 2026-12-19T20:01:02.000Z, duration: 00:10:00, byte_in: 12, byte_out: 34, packets_in: 12, packets_out: 34}",
    );
    expect(String(VpnStatus.empty())).toBe(
      "{connected_on: null, duration: 00:00:00, byte_in: 0, byte_out: 0, packets_in: 0, packets_out: 0}",
    );
  });
});
