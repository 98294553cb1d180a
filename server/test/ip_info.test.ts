import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IpDetail } from "@tolvex/app/core/models/ip_detail";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  callFrame,
  MessageReader,
  openClient,
  startTestHost,
  type HostFixture,
} from "./host_fixture.ts";
import { registerIpInfoService } from "../src/services/ip_info.ts";

let fixture: HostFixture;
beforeAll(async () => {
  fixture = await startTestHost();
});
afterAll(async () => {
  await fixture.close();
});

async function _lookup(): Promise<Record<string, unknown>> {
  const answer = await fetch(`${fixture.host.url}json`);
  expect(answer.headers.get("content-type")).toContain("application/json");
  expect(answer.headers.get("cache-control")).toBe("no-store");
  return (await answer.json()) as Record<string, unknown>;
}

/** Connects through the host's own channel endpoint, as the page does, then sets the stage. */
async function _connect(serverName: string): Promise<void> {
  const socket = await openClient(fixture);
  const reader = new MessageReader(socket);
  const args = {
    ovpn: "client\n",
    country: serverName,
    ovpnUserName: "",
    ovpnUserPassword: "",
    bypass_packages: [],
  };
  socket.send(callFrame(1, "connect", args));
  await reader.next();
  socket.close();
}

describe("GET /json", () => {
  it("answers the home identity, in the app's keys and order, while no tunnel is up", async () => {
    fixture.engine.setStage("disconnected");
    const record = await _lookup();
    // the app reads it back unchanged: the stand-in speaks the shape the app declares
    expect(IpDetail.fromJson(record).toJson()).toStrictEqual(record);
    expect(Object.keys(record)).toEqual(Object.keys(IpDetail.fromJson({}).toJson()));
    expect(record).toMatchObject({
      YourFuckingIPAddress: "203.0.113.10",
      YourFuckingCountry: "Home",
      YourFuckingCountryCode: "",
      YourFuckingTorExit: false,
    });
  });

  it.each([
    [
      "Germany - Frankfurt",
      "Germany",
      "DE",
      "Frankfurt",
      "de-fra-1.exit.tolvex.example",
      "198.51.100.21",
    ],
    [
      "Österreich - Wien",
      "Österreich",
      "AT",
      "Wien",
      "at-vie-1.exit.tolvex.example",
      "198.51.100.25",
    ],
    [
      "Japan - Tokyo Premium",
      "Japan",
      "JP",
      "Tokyo",
      "jp-tyo-p1.exit.tolvex.example",
      "198.51.100.33",
    ],
  ])(
    "while connected to %s, answers that server's catalogue identity",
    async (name, country, code, city, hostname, address) => {
      await _connect(name);
      fixture.engine.setStage("connecting");
      expect((await _lookup()).YourFuckingCountry).toBe("Home");
      fixture.engine.setStage("connected");
      expect(await _lookup()).toEqual({
        YourFuckingIPAddress: address,
        YourFuckingLocation: `${city}, ${country}`,
        YourFuckingHostname: hostname,
        YourFuckingISP: "Tolvex demo network",
        YourFuckingTorExit: false,
        YourFuckingCity: city,
        YourFuckingCountry: country,
        YourFuckingCountryCode: code,
      });
      fixture.engine.setStage("disconnected");
      expect((await _lookup()).YourFuckingCountry).toBe("Home");
    },
  );

  it("while connected to a server the catalogue does not hold, answers an exit without a country", async () => {
    await _connect("Elsewhere - Nowhere");
    fixture.engine.setStage("connected");
    const record = await _lookup();
    expect(record).toMatchObject({ YourFuckingCountry: "", YourFuckingCountryCode: "" });
    expect(record.YourFuckingIPAddress).not.toBe("203.0.113.10");
    fixture.engine.setStage("disconnected");
  });
});

describe("registerIpInfoService", () => {
  it("refuses a catalogue whose exit identity is not text, naming the server", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tolvex-ip-info-"));
    const catalogPath = join(dir, "catalog.json");
    const server = { serverName: "Germany - Frankfurt", exit_ip: "198.51.100.9", exit_city: 7 };
    await writeFile(catalogPath, JSON.stringify({ free: [server], pro: [] }));
    const connection = () => ({ connected: false, serverName: null });
    expect(() => {
      registerIpInfoService(Fastify(), { connection, catalogPath });
    }).toThrow('Catalogue server "Germany - Frankfurt": "exit_city" must be a string');
    await rm(dir, { recursive: true });
  });
});
