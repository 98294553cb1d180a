import { describe, expect, it } from "vitest";
import {
  decodeClientEnvelope,
  decodeHostEnvelope,
  encodeEnvelope,
  EnvelopeError,
  type ClientEnvelope,
  type HostEnvelope,
} from "../src/channel_envelope.ts";

const channel = "com.example.test/engine/vpncontrol";

function refusal(decode: () => unknown): EnvelopeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof EnvelopeError) return error;
    throw error;
  }
  throw new Error("decoded");
}

describe("channel envelopes", () => {
  it.each<ClientEnvelope>([
    { type: "call", id: 1, channel, method: "connect", args: { ovpn: "x", list: [1, null] } },
    { type: "call", id: 2, channel, method: "stage", args: null },
    { type: "listen", channel },
    { type: "cancel", channel },
  ])("reads back a client $type as it was written", (envelope) => {
    expect(decodeClientEnvelope(encodeEnvelope(envelope))).toEqual(envelope);
  });

  it.each<HostEnvelope>([
    { type: "result", id: 1, result: null },
    { type: "result", id: 2, result: { nested: ["a", 1, true] } },
    { type: "error", id: 3, code: "refused", message: "no" },
    { type: "error", id: null, code: "bad_message", message: "unreadable" },
    { type: "event", channel, event: "CONNECTED" },
    { type: "event-error", channel, code: "unknown_channel", message: "none" },
  ])("reads back a host $type as it was written", (envelope) => {
    expect(decodeHostEnvelope(encodeEnvelope(envelope))).toEqual(envelope);
  });

  const call = (fields: object) =>
    JSON.stringify({ type: "call", id: 9, channel, method: "stage", args: null, ...fields });
  it.each([
    ["not JSON", '{"type":"call","id":9,"args":{"ovpnUserPassword":hunter2}}', null, /position/],
    ["a list", "[1]", null, /JSON object/],
    ["an unknown type", call({ type: "shout" }), 9, /"call", "listen", "cancel"/],
    ["a host type", call({ type: "result" }), 9, /"type" must be one of/],
    ["an id that is a text", call({ id: "9" }), null, /id must be a whole number/],
    ["a fractional id", call({ id: 1.5 }), null, /id must be a whole number/],
    ["no method", call({ method: undefined }), 9, /lacks "method"/],
    ["no args", call({ args: undefined }), 9, /lacks "args"/],
    ["an extra key", call({ token: "x" }), 9, /unknown key "token"/],
  ])(
    "refuses a client message that is %s, naming why, with the id it could read",
    (_n, data, id, why) => {
      const refused = refusal(() => decodeClientEnvelope(data));
      expect([refused.code, refused.id]).toEqual(["bad_message", id]);
      expect(refused.message).toMatch(why);
      expect(refused.message).not.toContain("hunter2");
    },
  );

  it.each([
    ["an undeclared error code", { type: "error", id: 4, code: "oops", message: "m" }, 4],
    ["an error without message", { type: "error", id: 4, code: "refused" }, 4],
    ["a result without id", { type: "result", result: null }, null],
    ["an event without channel", { type: "event", event: "x" }, null],
  ])("refuses a host message with %s", (_n, envelope, id) => {
    const refused = refusal(() => decodeHostEnvelope(JSON.stringify(envelope)));
    expect([refused.code, refused.id]).toEqual(["bad_message", id]);
  });

  it("never fails any other way than by refusing, whatever arrives", () => {
    const pieces = ['{"type":', '"call"', '"error"', ",", "}", "[", "1", "null", '"id":', "{"];
    let seed = 11;
    for (let round = 0; round < 500; round++) {
      let data = "";
      for (let i = 0; i < 6; i++) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        data += pieces[seed % pieces.length] ?? "";
      }
      for (const decode of [decodeClientEnvelope, decodeHostEnvelope]) {
        try {
          decode(data);
        } catch (error) {
          expect(error).toBeInstanceOf(EnvelopeError);
        }
      }
    }
  });
});
