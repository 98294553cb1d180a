// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeOrRefuse, fuzzParameters, fuzzTimeoutMs } from "../../../../test/support/fuzz.ts";
import { bytesAround } from "../../../../test/support/fuzz_bytes.ts";
import { ServersHttp } from "../../../src/core/https/servers_http.ts";
import type { IpDetailJson } from "@tolvex/vpn_engine/ip_info_answer";
import { IpDetail, IpDetailError } from "../../../src/core/models/ip_detail.ts";
import { HttpClient } from "../../../src/platform/http_client.ts";
import { startStubServer } from "../../support/stub_http_server.ts";

const _textKeys = [
  "YourFuckingIPAddress",
  "YourFuckingLocation",
  "YourFuckingHostname",
  "YourFuckingISP",
  "YourFuckingCity",
  "YourFuckingCountry",
  "YourFuckingCountryCode",
] as const;

/** Answers as the service gives them: every key may be missing or null, others may join. */
const _answer = fc
  .tuple(
    fc.record(
      Object.fromEntries(_textKeys.map((key) => [key, fc.option(fc.string({ unit: "binary" }))])),
      {
        requiredKeys: [],
      },
    ),
    fc.record({ YourFuckingTorExit: fc.option(fc.boolean()) }, { requiredKeys: [] }),
    fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
  )
  .map(([texts, tor, extra]) => ({ ...extra, ...texts, ...tor }));

/** Answers with one value of another JSON type, or none of an object at all. */
const _misshapen = fc.oneof(
  fc.jsonValue(),
  fc
    .tuple(_answer, fc.constantFrom(..._textKeys, "YourFuckingTorExit"), fc.jsonValue())
    .map(([answer, key, value]) => ({ ...answer, [key]: value })),
);

function _expected(answer: Record<string, unknown>): IpDetailJson {
  const text = (key: string) => (answer[key] ?? "") as string;
  return {
    YourFuckingIPAddress: text("YourFuckingIPAddress"),
    YourFuckingLocation: text("YourFuckingLocation"),
    YourFuckingHostname: text("YourFuckingHostname"),
    YourFuckingISP: text("YourFuckingISP"),
    YourFuckingTorExit: (answer.YourFuckingTorExit ?? false) as boolean,
    YourFuckingCity: text("YourFuckingCity"),
    YourFuckingCountry: text("YourFuckingCountry"),
    YourFuckingCountryCode: text("YourFuckingCountryCode"),
  };
}

describe("IP information (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("gives a record or an IpDetailError for any JSON value, and the record reads back", () => {
    fc.assert(
      fc.property(fc.oneof(_answer, _misshapen), (value) => {
        const { value: detail } = decodeOrRefuse(() => IpDetail.fromJson(value), [IpDetailError]);
        if (detail !== undefined) expect(IpDetail.fromJson(detail.toJson())).toEqual(detail);
      }),
      fuzzParameters(),
    );
  });

  it("takes every value of a well-formed answer as it stands", () => {
    fc.assert(
      fc.property(_answer, (answer) => {
        expect(IpDetail.fromJson(answer).toJson()).toEqual(_expected(answer));
      }),
      fuzzParameters(),
    );
  });
});

describe("the IP lookup over HTTP (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  beforeAll(async () => {
    stub = await startStubServer();
  });
  afterAll(async () => {
    await stub.close();
  });

  it("gives a record, nothing, or an IpDetailError, whatever the service answers", async () => {
    const status = fc.oneof(
      { weight: 4, arbitrary: fc.constant(200) },
      fc.constantFrom(204, 301, 404, 500, 503),
    );
    const body = bytesAround(
      fc.oneof(_answer, _misshapen).map((value) => JSON.stringify(value)),
      500_000,
    );
    await fc.assert(
      fc.asyncProperty(status, body, async (code, bytes) => {
        stub.answer({ status: code, contentType: "application/json", body: bytes });
        const client = new HttpClient();
        try {
          const detail = await new ServersHttp(client, stub.url)
            .getPublicIP()
            .catch((error: unknown) => {
              if (error instanceof IpDetailError) return "refused";
              throw error;
            });
          if (code !== 200) expect(detail).toBeUndefined();
          if (detail instanceof IpDetail)
            expect(IpDetail.fromJson(detail.toJson())).toEqual(detail);
        } finally {
          client.close();
        }
      }),
      fuzzParameters(0.3),
    );
  });
});
