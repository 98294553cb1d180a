// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeOrRefuse, fuzzParameters, fuzzTimeoutMs } from "../../../../test/support/fuzz.ts";
import { bytesAround } from "../../../../test/support/fuzz_bytes.ts";
import {
  ServerConfig,
  ServerConfigError,
  type ServerConfigJson,
} from "../../../src/core/models/server_config.ts";
import { decodeBody } from "../../../src/core/https/body_text.ts";
import { decodeServerList } from "../../../src/core/utils/server_list_decoding.ts";
import { secretMarker, serverListTexts, serverObjects } from "../../support/server_records.ts";

const _contentType = fc.oneof(
  fc.constantFrom(
    null,
    "application/json",
    "application/json; charset=utf-8",
    'application/json;charset="UTF-8"',
    "text/html; charset=utf8",
    "application/json; charset=iso-8859-1",
    "application/json; charset=us-ascii",
    "application/json; charset=koi8-r",
    "charset=utf-8",
  ),
  fc.string(),
);

// the failures the client documents: a body that is not text in its charset, text that is not
// JSON, JSON that is not a list of servers
const _documented = [
  (error: unknown) =>
    error instanceof TypeError && /not valid for encoding|is not ASCII/.test(error.message),
  SyntaxError,
  ServerConfigError,
];

/** The record's JSON form as `toJson` writes it: seven keys, absent ones as null. */
function _written(object: ServerConfigJson): ServerConfigJson {
  return {
    id: object.id,
    serverName: object.serverName,
    flag_url: object.flag_url ?? null,
    ovpnConfiguration: object.ovpnConfiguration,
    vpnUserName: object.vpnUserName ?? null,
    vpnPassword: object.vpnPassword ?? null,
    isFree: object.isFree,
  };
}

const _latin1 = fc.string({
  unit: fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code)),
  maxLength: 40,
});

describe("the service's answer (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("gives records or a documented failure that quotes nothing of the body", () => {
    fc.assert(
      fc.property(bytesAround(serverListTexts()), _contentType, (bytes, contentType) => {
        const { value: list, refused } = decodeOrRefuse(
          () => decodeServerList(bytes, contentType),
          _documented,
        );
        if (refused === undefined) {
          expect(list.every((server) => server instanceof ServerConfig)).toBe(true);
          return;
        }
        expect(`${refused.message}\n${refused.stack ?? ""}`).not.toContain(secretMarker);
      }),
      fuzzParameters(0.5),
    );
  });

  it("reads back a list sent as UTF-8, record for record", () => {
    fc.assert(
      fc.property(fc.array(serverObjects(), { maxLength: 6 }), (objects) => {
        const bytes = new TextEncoder().encode(JSON.stringify(objects));
        const list = decodeServerList(bytes, "application/json; charset=utf-8");
        expect(list.map((server) => server.toJson())).toEqual(objects.map(_written));
      }),
      fuzzParameters(),
    );
  });

  it("reads a list with no charset named byte by byte as Latin-1", () => {
    fc.assert(
      fc.property(fc.array(serverObjects(_latin1), { maxLength: 6 }), (objects) => {
        const text = JSON.stringify(objects);
        const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
        const list = decodeServerList(bytes, "application/json");
        expect(list.map((server) => server.toJson())).toEqual(objects.map(_written));
      }),
      fuzzParameters(),
    );
  });
});

describe("answer bytes as text (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 4_000 }),
    fc.uint8Array({ maxLength: 40 }).map((rest) => Uint8Array.of(0xef, 0xbb, 0xbf, ...rest)),
    fc
      .tuple(fc.uint8Array({ minLength: 1, maxLength: 64 }), fc.integer({ min: 1, max: 40_000 }))
      .map(([piece, count]) =>
        Uint8Array.from({ length: piece.length * count }, (_, i) => piece[i % piece.length] ?? 0),
      ),
  );

  it("reads every byte as the code point of its value in Latin-1, the default", () => {
    fc.assert(
      fc.property(
        bytes,
        fc.constantFrom(
          null,
          "application/json",
          "text/plain; charset=latin1",
          "x; charset=klingon",
        ),
        (body, contentType) => {
          // each code unit the byte's value: the text in UTF-16 is each byte followed by a zero
          const units = Buffer.alloc(body.length * 2);
          body.forEach((byte, i) => units.writeUInt8(byte, i * 2));
          expect(Buffer.from(decodeBody(body, contentType), "utf16le").equals(units)).toBe(true);
        },
      ),
      fuzzParameters(0.3),
    );
  });

  it("reads UTF-8 and ASCII strictly: the text the platform reads, or a TypeError", () => {
    fc.assert(
      fc.property(bytes, fc.constantFrom("utf-8", "us-ascii"), (body, charset) => {
        const { value: text } = decodeOrRefuse(
          () => decodeBody(body, `application/json; charset=${charset}`),
          [TypeError],
        );
        const valid = charset === "us-ascii" ? body.every((byte) => byte < 0x80) : _isUtf8(body);
        expect(text !== undefined).toBe(valid);
        if (text !== undefined) expect(text).toBe(new TextDecoder().decode(body));
      }),
      fuzzParameters(0.3),
    );
  });
});

/** Valid UTF-8 reads and writes back byte for byte (a leading byte order mark included). */
function _isUtf8(bytes: Uint8Array): boolean {
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  return Buffer.from(text, "utf8").equals(Buffer.from(bytes));
}

describe("server records (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("are built from any JSON value or refused with a ServerConfigError", () => {
    const values = fc.oneof(
      fc.jsonValue(),
      serverObjects().chain((object) =>
        fc
          .dictionary(fc.constantFrom(...Object.keys(object)), fc.jsonValue())
          .map((changes) => ({ ...object, ...changes })),
      ),
    );
    fc.assert(
      fc.property(values, (value) => {
        const { value: server } = decodeOrRefuse(
          () => ServerConfig.fromJson(value),
          [ServerConfigError],
        );
        if (server !== undefined) expect(ServerConfig.fromJson(server.toJson())).toEqual(server);
      }),
      fuzzParameters(),
    );
  });

  it("read back from their JSON form unchanged", () => {
    fc.assert(
      fc.property(serverObjects(), (object) => {
        const server = ServerConfig.fromJson(object);
        expect(server.toJson()).toEqual(_written(object));
        expect(ServerConfig.fromJson(server.toJson())).toEqual(server);
      }),
      fuzzParameters(),
    );
  });
});
