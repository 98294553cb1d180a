// @vitest-environment node
import { createHash } from "node:crypto";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  decodeOrRefuse,
  decodeOrRefuseLater,
  fuzzParameters,
  fuzzTimeoutMs,
} from "../../../../test/support/fuzz.ts";
import { bytesAround } from "../../../../test/support/fuzz_bytes.ts";
import { ServerConfig, ServerConfigError } from "../../../src/core/models/server_config.ts";
import { fetchServerList } from "../../../src/core/utils/http_request.ts";
import { decodeAndPack, decodeServerList } from "../../../src/core/utils/server_list_decoding.ts";
import { unpackServerList } from "../../../src/core/utils/server_list_packing.ts";
import { secretMarker, serverListTexts, serverObjects } from "../../support/server_records.ts";
import { startStubServer } from "../../support/stub_http_server.ts";

const _utf8 = (text: string) => new TextEncoder().encode(text);

// a stored list that is not UTF-8, not JSON, or not a list of servers
const _documented = [
  (error: unknown) => error instanceof TypeError && /not valid for encoding/.test(error.message),
  SyntaxError,
  ServerConfigError,
];

describe("packed server lists (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("give back every record, its secrets read from the stored text, which is what JSON writes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(serverObjects(), { maxLength: 8 }), async (objects) => {
        const bytes = _utf8(JSON.stringify(objects));
        const { value: packed } = await decodeAndPack({ kind: "stored", bytes });
        if (packed === null) throw new Error("a stored list came back as an outage");
        const stored = JSON.stringify(objects.map((o) => ServerConfig.fromJson(o).toJson()));
        const json = packed.json ?? bytes;
        expect(new TextDecoder().decode(json)).toBe(stored);
        expect(packed.digest).toBe(createHash("sha256").update(json).digest("hex"));
        const records = unpackServerList(packed, json);
        expect(records.map((r) => r.toJson())).toEqual(
          objects.map((o) => ServerConfig.fromJson(o).toJson()),
        );
      }),
      fuzzParameters(),
    );
  });

  it("are made from any stored bytes or refused with a documented failure that quotes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(bytesAround(serverListTexts(), 1_000_000), async (bytes) => {
        const { value, refused } = await decodeOrRefuseLater(
          () => decodeAndPack({ kind: "stored", bytes }),
          _documented,
        );
        if (refused === undefined) {
          expect(value.value?.ids.length).toBe(decodeServerList(bytes, "; charset=utf-8").length);
        } else {
          expect(`${refused.message}\n${refused.stack ?? ""}`).not.toContain(secretMarker);
        }
      }),
      fuzzParameters(0.3),
    );
  });
});

// an answer may also fail to be ASCII when its charset says so
const _answerFaults = [
  ..._documented,
  (error: unknown) => error instanceof TypeError && /is not ASCII/.test(error.message),
];

describe("the server-list client over HTTP (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  beforeAll(async () => {
    stub = await startStubServer();
  });
  afterAll(async () => {
    await stub.close();
  });
  const service = () => ({ serverListUrl: stub.url, applicationId: "a.b", serviceAccessKey: "k" });

  it("reads what the decoder reads: the records, null for a status other than 200, or its failure", async () => {
    const status = fc.oneof(
      { weight: 5, arbitrary: fc.constant(200) },
      fc.constantFrom(404, 500, 503),
    );
    const contentType = fc.constantFrom(
      "application/json; charset=utf-8",
      "application/json",
      "text/plain; charset=us-ascii",
    );
    const body = bytesAround(serverListTexts(), 500_000);
    await fc.assert(
      fc.asyncProperty(status, contentType, body, async (code, type, bytes) => {
        stub.answer({ status: code, contentType: type, body: bytes });
        const expected =
          code === 200
            ? decodeOrRefuse(() => decodeServerList(bytes, type), _answerFaults)
            : { value: null, refused: undefined };
        const answer = await decodeOrRefuseLater(
          () => fetchServerList(true, service()),
          _answerFaults,
        );
        expect(String(answer.refused)).toBe(String(expected.refused));
        expect(answer.value?.map((s) => s.toJson()) ?? null).toEqual(
          expected.value?.map((s) => s.toJson()) ?? null,
        );
      }),
      fuzzParameters(0.3),
    );
  });
});
