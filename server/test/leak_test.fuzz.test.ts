import fc from "fast-check";
import {
  stunBindingRequest,
  stunBindingResponse,
  stunMappedAddress,
} from "@tolvex/vpn_engine/leak_check/stun_binding";
import { describe, expect, it } from "vitest";
import { fuzzParameters, fuzzTimeoutMs } from "../../test/support/fuzz.ts";
import { leakTestDnsAnswer } from "../src/services/leak_test/leak_test_dns.ts";
import { SeenNames } from "../src/services/leak_test/seen_names.ts";

const _label = fc.stringMatching(/^[0-9a-z-]{1,40}$/);
const _checkLabel = fc.stringMatching(/^[0-9a-f]{32}$/);

/** A DNS query of one question, as a resolver sends it. */
function _query(id: number, name: string, type: number): Uint8Array {
  const labels = name
    .split(".")
    .flatMap((label) => [label.length, ...Buffer.from(label, "latin1")]);
  const header = [id >> 8, id & 0xff, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0];
  return Uint8Array.from([...header, ...labels, 0, type >> 8, type & 0xff, 0, 1]);
}

const _queries = fc
  .tuple(
    fc.integer({ min: 0, max: 0xffff }),
    fc.oneof(
      _checkLabel.map((label) => `${label}.leak.test`),
      fc.array(_label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join(".")),
    ),
    fc.constantFrom(1, 28, 16, 255),
  )
  .map(([id, name, type]) => _query(id, name, type));

/** Valid queries with some bytes changed or cut, and plain noise. */
const _datagrams = fc.oneof(
  _queries,
  fc
    .tuple(
      _queries,
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      fc.nat(),
    )
    .map(([query, flips, cut]) => {
      const copy = query.slice(0, Math.max(1, query.length - (cut % 8)));
      for (const [at, byte] of flips) copy[at % copy.length] = byte;
      return copy;
    }),
  fc.uint8Array({ maxLength: 600 }),
);

describe("the leak-test name server, given any datagram", () => {
  it(
    "never fails; answers a query of one question with its id and question, and notes only the check's names",
    () => {
      fc.assert(
        fc.property(_datagrams, (bytes) => {
          const seen = new SeenNames("leak.test");
          const noted: string[] = [];
          seen.note = (name, resolver) => {
            noted.push(name);
            SeenNames.prototype.note.call(seen, name, resolver);
          };
          const message = Buffer.from(bytes);
          const answer = leakTestDnsAnswer(message, { address: "10.0.0.1" }, seen, "192.0.2.7");
          if (answer !== null) {
            expect(answer.readUInt16BE(0)).toBe(message.readUInt16BE(0));
            expect(answer.readUInt16BE(2) & 0x8000).toBe(0x8000);
            expect(answer.readUInt16BE(4)).toBe(1);
          }
          for (const name of noted) expect(name).toMatch(/^[0-9a-f]{32}\.leak\.test$/);
        }),
        fuzzParameters(),
      );
    },
    fuzzTimeoutMs,
  );
});

describe("STUN binding, given any datagram", () => {
  const transaction = Uint8Array.from({ length: 12 }, (_, i) => i * 7);

  it(
    "never fails, and reads back the address of every response it makes",
    () => {
      const addresses = fc.oneof(
        fc.ipV4(),
        fc
          .array(fc.integer({ min: 0, max: 0xffff }), { minLength: 8, maxLength: 8 })
          .map((groups) => groups.map((g) => g.toString(16)).join(":")),
      );
      fc.assert(
        fc.property(
          fc.uint8Array({ maxLength: 200 }),
          addresses,
          fc.integer({ min: 0, max: 0xffff }),
          (noise, address, port) => {
            expect(() => stunBindingResponse(noise, { address, port })).not.toThrow();
            expect(() => stunMappedAddress(noise, transaction)).not.toThrow();
            const response = stunBindingResponse(stunBindingRequest(transaction), {
              address,
              port,
            });
            expect(response === null ? null : stunMappedAddress(response, transaction)).toEqual({
              address,
              port,
            });
          },
        ),
        fuzzParameters(),
      );
    },
    fuzzTimeoutMs,
  );
});
