// @vitest-environment node
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServersHttp } from "../../../src/core/https/servers_http.ts";
import {
  IpDetail,
  IpDetailError,
  type IpDetailFields,
} from "../../../src/core/models/ip_detail.ts";
import { HttpClient } from "../../../src/platform/http_client.ts";
import { startStubServer, type StubAnswer } from "../../support/stub_http_server.ts";

type Stub = Awaited<ReturnType<typeof startStubServer>>;
let stub: Stub;
let closedPortUrl: string;

beforeAll(async () => {
  stub = await startStubServer();
  // a port that was just free and is closed again: nothing listens there
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPortUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  await stub.close();
});

const complete = {
  YourFuckingIPAddress: "198.51.100.21",
  YourFuckingLocation: "Frankfurt, Germany",
  YourFuckingHostname: "de-fra.exit.tolvex.example",
  YourFuckingISP: "Tolvex demo network",
  YourFuckingTorExit: false,
  YourFuckingCity: "Frankfurt",
  YourFuckingCountry: "Germany",
  YourFuckingCountryCode: "DE",
};

const completeFields: IpDetailFields = {
  ipAddress: "198.51.100.21",
  location: "Frankfurt, Germany",
  hostname: "de-fra.exit.tolvex.example",
  isp: "Tolvex demo network",
  torExit: false,
  city: "Frankfurt",
  country: "Germany",
  countryCode: "DE",
};

const empty: IpDetailFields = {
  ipAddress: "",
  location: "",
  hostname: "",
  isp: "",
  torExit: false,
  city: "",
  country: "",
  countryCode: "",
};

const json = (value: unknown): StubAnswer => ({
  status: 200,
  contentType: "application/json",
  body: JSON.stringify(value),
});

type Outcome = { record: Partial<IpDetailFields> } | "nothing" | { error: RegExp };

const cases: [string, StubAnswer | "no network", Outcome][] = [
  ["the empty object", json({}), { record: {} }],
  ["a Tor exit", json({ YourFuckingTorExit: true }), { record: { torExit: true } }],
  [
    "a null city",
    json({ ...complete, YourFuckingCity: null }),
    { record: { ...completeFields, city: "" } },
  ],
  [
    "extra keys, and the keys in another case",
    json({ ...complete, asn: 64500, yourfuckingcountry: "Elsewhere", YOURFUCKINGISP: "x" }),
    { record: completeFields },
  ],
  [
    "values with blanks, taken as they are",
    json({ YourFuckingHostname: "  host  " }),
    { record: { hostname: "  host  " } },
  ],
  ["a list body", json([complete]), { error: /must be a JSON object, got an array/ }],
  ["a null body", json(null), { error: /must be a JSON object, got null/ }],
  [
    "a numeric country code",
    json({ ...complete, YourFuckingCountryCode: 276 }),
    { error: /"YourFuckingCountryCode" must be a string, got a number/ },
  ],
  [
    "a Tor exit as text",
    json({ YourFuckingTorExit: "true" }),
    { error: /"YourFuckingTorExit" must be true or false, got a string/ },
  ],
  ["no network", "no network", "nothing"],
  [
    "a body that is not JSON",
    { status: 200, contentType: "text/html", body: "<h1>hi</h1>" },
    "nothing",
  ],
  [
    "a body that is not UTF-8",
    { status: 200, contentType: "application/json", body: Buffer.from([0x22, 0xff, 0x22]) },
    "nothing",
  ],
  ["an error status with a good body", { ...json(complete), status: 500 }, "nothing"],
];

describe("ServersHttp.getPublicIP against a local HTTP server", () => {
  it.each(cases)("%s", async (_name, answer, outcome) => {
    const logged: unknown[] = [];
    const restore = console.log;
    console.log = (...line: unknown[]) => logged.push(line);
    try {
      if (answer !== "no network") stub.answer(answer);
      const service = answer === "no network" ? closedPortUrl : stub.url;
      const lookup = new ServersHttp(new HttpClient(), service).getPublicIP();
      if (outcome === "nothing") {
        expect(await lookup).toBeUndefined();
      } else if ("error" in outcome) {
        await expect(lookup).rejects.toThrow(IpDetailError);
        await expect(lookup).rejects.toThrow(outcome.error);
      } else {
        const detail = await lookup;
        expect(detail).toBeInstanceOf(IpDetail);
        expect(detail).toEqual({ ...empty, ...outcome.record });
      }
    } finally {
      console.log = restore;
    }
    // a failed request is swallowed without a word
    expect(logged).toEqual([]);
  });

  it("asks for /json with a plain GET", async () => {
    stub.answer(json(complete));
    await new ServersHttp(new HttpClient(), stub.url).getPublicIP();
    const request = stub.seen.at(-1);
    expect([request?.method, request?.url, request?.body]).toEqual(["GET", "/json", ""]);
  });

  it("gives nothing once its client is closed", async () => {
    stub.answer(json(complete));
    const client = new HttpClient();
    const lookup = new ServersHttp(client, stub.url).getPublicIP();
    client.close();
    expect(await lookup).toBeUndefined();
  });
});

describe("IpDetail JSON and text forms", () => {
  it("gives back the eight keys in order with the values read", () => {
    const detail = IpDetail.fromJson({ ...complete, YourFuckingTorExit: true, extra: 1 });
    const back = detail.toJson();
    expect(Object.keys(back)).toEqual(Object.keys(complete));
    expect(back).toEqual({ ...complete, YourFuckingTorExit: true });
  });

  it("prints as its JSON map", () => {
    expect(String(IpDetail.fromJson({ YourFuckingCountry: "Germany" }))).toBe(
      "{YourFuckingIPAddress: , YourFuckingLocation: , YourFuckingHostname: , YourFuckingISP: , " +
        "YourFuckingTorExit: false, YourFuckingCity: , YourFuckingCountry: Germany, " +
        "YourFuckingCountryCode: }",
    );
  });

  it("is immutable", () => {
    const detail = IpDetail.fromJson(complete);
    expect(() => {
      (detail as { country: string }).country = "x";
    }).toThrow(TypeError);
  });
});
