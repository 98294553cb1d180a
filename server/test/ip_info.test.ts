import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  callFrame,
  MessageReader,
  openClient,
  startTestHost,
  type HostFixture,
} from "./host_fixture.ts";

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
  return (await answer.json()) as Record<string, unknown>;
}

const keys = [
  "YourFuckingIPAddress",
  "YourFuckingLocation",
  "YourFuckingHostname",
  "YourFuckingISP",
  "YourFuckingTorExit",
  "YourFuckingCity",
  "YourFuckingCountry",
  "YourFuckingCountryCode",
];

describe("GET /json", () => {
  it("answers the home record with every key of the service while no tunnel is up", async () => {
    fixture.engine.setStage("disconnected");
    const record = await _lookup();
    expect(Object.keys(record)).toEqual(keys);
    expect(record).toMatchObject({ YourFuckingCountry: "Home", YourFuckingTorExit: false });
  });

  it.each([
    ["Germany - Frankfurt", "Germany", "Frankfurt", "DE"],
    ["Österreich - Wien", "Österreich", "Wien", "AT"],
    ["Japan - Tokyo Premium", "Japan", "Tokyo Premium", "JP"],
    ["Auto - Nearest", "Auto", "Nearest", ""],
  ])("answers for the server connected through the host: %s", async (name, country, city, code) => {
    const socket = await openClient(fixture);
    const reader = new MessageReader(socket);
    const args = {
      ovpn: "client\n",
      country: name,
      ovpnUserName: "",
      ovpnUserPassword: "",
      bypass_packages: [],
    };
    socket.send(callFrame(1, "connect", args));
    await reader.next();
    socket.close();
    fixture.engine.setStage("connecting");
    expect((await _lookup()).YourFuckingCountry).toBe("Home");
    fixture.engine.setStage("CONNECTED");
    const record = await _lookup();
    expect(record).toMatchObject({
      YourFuckingCountry: country,
      YourFuckingCity: city,
      YourFuckingCountryCode: code,
    });
    expect(record.YourFuckingIPAddress).not.toBe("203.0.113.10");
    fixture.engine.setStage("disconnected");
    expect((await _lookup()).YourFuckingCountry).toBe("Home");
  });
});
