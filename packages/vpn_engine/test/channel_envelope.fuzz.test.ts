import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeOrRefuse,
  fuzzParameters,
  textsAround,
  fuzzTimeoutMs,
} from "../../../test/support/fuzz.ts";
import {
  decodeClientEnvelope,
  decodeHostEnvelope,
  encodeEnvelope,
  EnvelopeError,
  type ClientEnvelope,
  type HostEnvelope,
} from "../src/channel_envelope.ts";
import { channelErrorCodes } from "../src/channel_error_codes.ts";
import type { EncodableValue } from "../src/channels.ts";

// a value the page would never want in a log line: the refusals must not quote it
const _secret = "pw-7f3a9c-never-logged";

const _id = fc.oneof(fc.nat(), fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }));
const _channel = fc.oneof(
  fc.constantFrom("com.example/vpncontrol", "com.example/vpnstage"),
  fc.string(),
);
const _value: fc.Arbitrary<EncodableValue> = fc.oneof(
  fc.jsonValue().map((value) => value as EncodableValue),
  fc.constant(_secret),
  fc.dictionary(fc.string(), fc.constant(_secret)),
);
const _code = fc.constantFrom(...channelErrorCodes);

const _client: fc.Arbitrary<ClientEnvelope> = fc.oneof(
  fc.record({
    type: fc.constant("call" as const),
    id: _id,
    channel: _channel,
    method: fc.oneof(fc.constantFrom("connect", "stage", "status"), fc.string()),
    args: _value,
  }),
  fc.record({ type: fc.constantFrom("listen" as const, "cancel" as const), channel: _channel }),
);

const _host: fc.Arbitrary<HostEnvelope> = fc.oneof(
  fc.record({ type: fc.constant("result" as const), id: _id, result: _value }),
  fc.record({
    type: fc.constant("error" as const),
    id: fc.option(_id, { nil: null }),
    code: _code,
    message: fc.string(),
  }),
  fc.record({ type: fc.constant("event" as const), channel: _channel, event: _value }),
  fc.record({
    type: fc.constant("event-error" as const),
    channel: _channel,
    code: _code,
    message: fc.string(),
  }),
);

/** Envelopes with their fields swapped, dropped, retyped or joined by others; secrets as values only. */
function _misshapen(valid: fc.Arbitrary<object>): fc.Arbitrary<string> {
  return fc
    .tuple(
      valid,
      fc.dictionary(
        fc.constantFrom(
          "type",
          "id",
          "channel",
          "method",
          "args",
          "result",
          "event",
          "code",
          "message",
          "extra",
        ),
        fc.oneof(_value, fc.constant(undefined)),
      ),
    )
    .map(([envelope, changes]) => JSON.stringify({ ...envelope, ...changes }));
}

describe.each([
  ["client", decodeClientEnvelope, _client],
  ["host", decodeHostEnvelope, _host],
] as const)("%s envelopes (fuzzed)", { timeout: fuzzTimeoutMs }, (_side, decode, valid) => {
  const encoded = (valid as fc.Arbitrary<ClientEnvelope | HostEnvelope>).map(encodeEnvelope);

  it("decode any text to an envelope or refuse it with an EnvelopeError that quotes no value", () => {
    fc.assert(
      fc.property(fc.oneof(textsAround(encoded), _misshapen(valid)), (text) => {
        const { value: envelope, refused } = decodeOrRefuse(() => decode(text), [EnvelopeError]);
        if (refused === undefined) {
          // what was read is exactly what the JSON text holds
          expect(envelope).toEqual(JSON.parse(text));
          return;
        }
        if (!(refused instanceof EnvelopeError)) throw refused;
        expect(refused.code).toBe("bad_message");
        expect(refused.message).not.toContain(_secret);
        expect(refused.id === null || Number.isSafeInteger(refused.id)).toBe(true);
      }),
      fuzzParameters(),
    );
  });

  it("read back every envelope as it was written", () => {
    fc.assert(
      fc.property(valid as fc.Arbitrary<ClientEnvelope | HostEnvelope>, (envelope) => {
        const text = encodeEnvelope(envelope);
        expect(decode(text)).toEqual(JSON.parse(text));
      }),
      fuzzParameters(),
    );
  });
});
