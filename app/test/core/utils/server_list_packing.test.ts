// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { ServerConfig } from "../../../src/core/models/server_config.ts";
import { packServerList, unpackServerList } from "../../../src/core/utils/server_list_packing.ts";
import { server } from "../../support/provider_doubles.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);
const storedText = (list: readonly ServerConfig[]) => JSON.stringify(list.map((s) => s.toJson()));

const lists: [string, ServerConfig[]][] = [
  ["no server", []],
  ["one plain server", [server(1)]],
  [
    "names and texts that JSON must escape",
    [
      server(1, { serverName: 'Österreich "Wien" \\ 1', flag_url: "https://f.example/at.png" }),
      server(2, {
        ovpnConfiguration: "client\r\nremote a 1\t# 🙂\u0001\u2028\n<ca>\n-----\n</ca>\n",
        vpnUserName: "ü@example",
        vpnPassword: 'p"w\\d',
      }),
      server(7, { id: "9007199254740993", isFree: "0", vpnUserName: "", vpnPassword: null }),
    ],
  ],
  [
    "servers with and without a catalogue exit",
    [server(1, { exit_ip: "198.51.100.21" }), server(2), server(3, { exit_ip: "2001:db8::3" })],
  ],
];

describe("packServerList", () => {
  it.each(lists)("writes %s exactly as JSON.stringify of the records", async (_case, list) => {
    const packed = await packServerList(list, new Uint8Array(), false);
    expect(new TextDecoder().decode(packed.json ?? new Uint8Array())).toBe(storedText(list));
    const digest = createHash("sha256").update(storedText(list), "utf8").digest("hex");
    expect(packed.digest).toBe(digest);
  });

  it.each(lists)("gives back %s with every secret read from the text", async (_case, list) => {
    const packed = await packServerList(list, new Uint8Array(), false);
    const records = unpackServerList(packed, packed.json ?? new Uint8Array());
    expect(records.map((r) => r.toJson())).toEqual(list.map((r) => r.toJson()));
    expect(records.map((r) => r.exitIp)).toEqual(list.map((r) => r.exitIp));
    records.forEach((record, i) => {
      expect([record.ovpnConfiguration, record.vpnUserName, record.vpnPassword]).toEqual([
        list[i]?.ovpnConfiguration,
        list[i]?.vpnUserName,
        list[i]?.vpnPassword,
      ]);
    });
  });

  it("points into the decoded bytes when they are the stored text already, else carries its own", async () => {
    const list = lists[2]?.[1] ?? [];
    const same = utf8(storedText(list));
    const packedSame = await packServerList(list, same, true);
    expect(packedSame.json).toBeNull();
    expect(unpackServerList(packedSame, same).map((r) => r.toJson())).toEqual(
      list.map((r) => r.toJson()),
    );
    // the same list written with spaces, as an earlier version or another writer might
    const spaced = utf8(
      JSON.stringify(
        list.map((s) => s.toJson()),
        null,
        1,
      ),
    );
    const packedSpaced = await packServerList(list, spaced, true);
    expect(new TextDecoder().decode(packedSpaced.json ?? new Uint8Array())).toBe(storedText(list));
    expect(packedSpaced.digest).toBe(packedSame.digest);
  });
});
