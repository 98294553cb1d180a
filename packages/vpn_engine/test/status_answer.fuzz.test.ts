import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeOrRefuse,
  fuzzParameters,
  textsAround,
  fuzzTimeoutMs,
} from "../../../test/support/fuzz.ts";
import { formatIso8601WithOffset, parseIso8601 } from "../src/iso_8601.ts";
import { VpnStatus } from "../src/model/vpn_status.ts";
import { statusFromAnswer } from "../src/status_answer.ts";

const _now = new Date(Date.UTC(2026, 11, 19, 12, 0, 0));
const _moment = fc.date({
  min: new Date(Date.UTC(1850, 0, 1)),
  max: new Date(Date.UTC(2200, 0, 1)),
  noInvalidDate: true,
});
const _figure = fc.oneof(
  fc.nat().map((n) => n as unknown),
  fc.double().map((n) => n as unknown),
  fc.string(),
  fc.constantFrom(null, "", "  ", true, [], {}),
);

/** The members an engine sends, each possibly missing, with members of its own beside them. */
const _answer = fc.record(
  {
    connected_on: fc.oneof(
      _moment,
      fc.string().filter((text) => parseIso8601(text) === null),
      fc.constant(null),
    ),
    byte_in: _figure,
    byte_out: _figure,
    extra: fc.jsonValue(),
  },
  { requiredKeys: [] },
);
type _Answer = typeof _answer extends fc.Arbitrary<infer T> ? T : never;

/** The answer's text, its moment written as the engines write it. */
function _text(answer: _Answer): string {
  const at = answer.connected_on;
  return JSON.stringify({
    ...answer,
    connected_on: at instanceof Date ? formatIso8601WithOffset(at) : at,
  });
}

// what the bridge may fail with: text that is not JSON, JSON that is not an object, no usable time
const _documented = [
  SyntaxError,
  (error: unknown) =>
    error instanceof Error &&
    /^The engine's status (answer is not a JSON object|has no usable connection time)/.test(
      error.message,
    ),
];

function _blankAsZero(value: unknown): string {
  if (value === undefined || value === null) return "0";
  const text =
    typeof value === "string" || typeof value === "number" ? String(value) : JSON.stringify(value);
  return text.trim() === "" ? "0" : text;
}

describe("status answers (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("give a record or one of the documented failures, whatever the text", () => {
    const start = fc.option(_moment, { nil: null });
    fc.assert(
      fc.property(textsAround(_answer.map(_text)), start, (text, startTime) => {
        const { value: status } = decodeOrRefuse(
          () => statusFromAnswer(text, startTime, _now),
          _documented,
        );
        if (status === undefined) return;
        expect(status).toBeInstanceOf(VpnStatus);
        expect(status.duration).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
        expect([status.packetsIn, status.packetsOut]).toEqual([status.byteIn, status.byteOut]);
      }),
      fuzzParameters(),
    );
  });

  it("read back what the engine wrote: its time, its figures, and the time since", () => {
    fc.assert(
      fc.property(_answer, _moment, (answer, startTime) => {
        const text = _text(answer);
        const sent = JSON.parse(text) as Record<string, unknown>;
        const status = statusFromAnswer(text, startTime, _now);
        const since = answer.connected_on instanceof Date ? answer.connected_on : startTime;
        expect(status.connectedOn?.getTime()).toBe(since.getTime());
        const seconds = Math.floor(Math.abs(_now.getTime() - since.getTime()) / 1000);
        const [h = "", m = "", s = ""] = status.duration.split(":");
        expect(Number(h) * 3600 + Number(m) * 60 + Number(s)).toBe(seconds);
        expect([status.byteIn, status.byteOut]).toEqual([
          _blankAsZero(sent.byte_in),
          _blankAsZero(sent.byte_out),
        ]);
      }),
      fuzzParameters(),
    );
  });
});
