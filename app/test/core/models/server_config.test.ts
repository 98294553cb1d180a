import { describe, expect, it } from "vitest";
import { serverListFromJson, ServerConfig } from "../../../src/core/models/server_config.ts";

const base = {
  id: "7",
  serverName: "Germany - Frankfurt",
  flag_url: "https://x.example/flags/de.png",
  ovpnConfiguration: "client\nremote a.example 1194\n",
  vpnUserName: "user",
  vpnPassword: "pass",
  isFree: "1",
};

describe("ServerConfig", () => {
  it("writes the seven keys in order with ids as decimal texts, dropping extra keys", () => {
    const record = ServerConfig.fromJson({ extra: 1, ...base, id: "+0042", more: [1] });
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify({ ...base, id: "42" }));
    expect(ServerConfig.fromJson(record.toJson())).toEqual(record);
  });

  it.each([
    ["missing", {}],
    ["null", { flag_url: null, vpnUserName: null, vpnPassword: null }],
  ])("reads %s optional fields as null and writes them back as null", (_case, change) => {
    const json = { ...base, ...change } as Record<string, unknown>;
    if (Object.keys(change).length === 0) {
      delete json.flag_url;
      delete json.vpnUserName;
      delete json.vpnPassword;
    }
    const back = ServerConfig.fromJson(json).toJson();
    expect(back).toMatchObject({ flag_url: null, vpnUserName: null, vpnPassword: null });
    expect(Object.keys(back)).toHaveLength(7);
  });

  it.each([
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9007199254740993", 9007199254740993n],
  ])("keeps the id %s exact", (text, value) => {
    const record = ServerConfig.fromJson({ ...base, id: text, isFree: text });
    expect(record.id).toBe(value);
    expect(record.toJson().id).toBe(text);
    expect(record.toJson().isFree).toBe(text);
  });

  it.each([
    ["a JSON number id", { id: 7 }, /"id" must be a string, got a number/],
    ["an id just past the top", { id: "9223372036854775808" }, /"id" is outside/],
    ["an id just past the bottom", { isFree: "-9223372036854775809" }, /"isFree" is outside/],
    ["a fractional id", { id: "1.5" }, /"id" must hold a decimal integer/],
    ["a hexadecimal id", { id: "0x10" }, /"id" must hold a decimal integer/],
    ["an id with blanks", { id: " 7" }, /"id" must hold a decimal integer/],
    ["an empty isFree", { isFree: "" }, /"isFree" must hold a decimal integer/],
    [
      "a missing serverName",
      { serverName: undefined },
      /"serverName" must be a string, got nothing/,
    ],
    ["a null ovpnConfiguration", { ovpnConfiguration: null }, /"ovpnConfiguration" .* got null/],
    ["a numeric flag_url", { flag_url: 3 }, /"flag_url" must be a string or null/],
    ["a boolean password", { vpnPassword: true }, /"vpnPassword" must be a string or null/],
  ])("refuses %s", (_case, change, message) => {
    expect(() => ServerConfig.fromJson({ ...base, ...change })).toThrow(message);
  });

  it.each([
    ["an IPv4 exit", "198.51.100.21", "198.51.100.21"],
    ["an IPv6 exit", "2001:db8::21", "2001:db8::21"],
    ["no exit", undefined, null],
    ["a null exit", null, null],
    ["a numeric exit", 198511002, null],
    ["a host name for an exit", "de-fra-1.exit.example", null],
    ["an octet past 255", "198.51.100.256", null],
    ["an address with a zone", "fe80::1%eth0", null],
  ])("reads %s as the catalogue's exit, or as none", (_case, exit, expected) => {
    const record = ServerConfig.fromJson({ ...base, exit_ip: exit });
    expect(record.exitIp).toBe(expected);
    const back = { ...base, ...(expected === null ? {} : { exit_ip: expected }) };
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(back));
    expect(ServerConfig.fromJson(record.toJson())).toEqual(record);
  });

  it("keeps every server of a list and its other fields when an exit is bad", () => {
    const list = serverListFromJson([
      { ...base, id: "1", exit_ip: "203.0.113.9" },
      { ...base, id: "2", exit_ip: "not an address" },
      { ...base, id: "3", exit_ip: { ip: "203.0.113.9" } },
    ]);
    expect(list.map((s) => [s.id, s.exitIp, s.serverName, s.ovpnConfiguration])).toEqual([
      [1n, "203.0.113.9", base.serverName, base.ovpnConfiguration],
      [2n, null, base.serverName, base.ovpnConfiguration],
      [3n, null, base.serverName, base.ovpnConfiguration],
    ]);
  });

  it("fails a whole list for one bad element, naming its place", () => {
    expect(() => serverListFromJson([base, { ...base, serverName: undefined }])).toThrow(
      /server 1: .*"serverName"/,
    );
    expect(() => serverListFromJson([base, "text"])).toThrow(
      /server 1: .*JSON object, got a string/,
    );
    expect(() => serverListFromJson({ servers: [] })).toThrow(/JSON array, got an object/);
  });

  it("shows its map as text without the secrets", () => {
    const text = String(ServerConfig.fromJson({ ...base, flag_url: null, vpnUserName: null }));
    expect(text).toBe(
      "{id: 7, serverName: Germany - Frankfurt, flag_url: null, ovpnConfiguration: <hidden>, " +
        "vpnUserName: null, vpnPassword: <hidden>, isFree: 1}",
    );
  });
});
