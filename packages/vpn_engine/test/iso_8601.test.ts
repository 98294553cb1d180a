import { describe, expect, it } from "vitest";
import { formatIso8601WithOffset, parseIso8601 } from "../src/iso_8601.ts";

describe("parseIso8601", () => {
  it.each([
    ["2026-12-19T20:01:02Z", Date.UTC(2026, 11, 19, 20, 1, 2)],
    ["2026-12-19T20:01:02.345Z", Date.UTC(2026, 11, 19, 20, 1, 2, 345)],
    ["2026-12-19T20:01:02,3456z", Date.UTC(2026, 11, 19, 20, 1, 2, 345)],
    ["2026-12-19T20:01:02+01:00", Date.UTC(2026, 11, 19, 19, 1, 2)],
    ["2026-12-19T20:01:02-0530", Date.UTC(2026, 11, 20, 1, 31, 2)],
    ["2026-12-19 20:01+02", Date.UTC(2026, 11, 19, 18, 1)],
    ["20261219T200102Z", Date.UTC(2026, 11, 19, 20, 1, 2)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    ["+012026-01-01T00:00Z", Date.UTC(12026, 0, 1)],
  ])("reads %s with its zone", (text, millis) => {
    expect(parseIso8601(text)?.getTime()).toBe(millis);
  });

  it.each([
    ["2026-12-19", new Date(2026, 11, 19)],
    ["20261219", new Date(2026, 11, 19)],
    ["2026-12-19T20:01:02", new Date(2026, 11, 19, 20, 1, 2)],
    ["2026-12-19T20", new Date(2026, 11, 19, 20)],
    ["2026-12-19 20:01:02.5", new Date(2026, 11, 19, 20, 1, 2, 500)],
  ])("reads %s without a zone as local time", (text, local) => {
    expect(parseIso8601(text)?.getTime()).toBe(local.getTime());
  });

  it("keeps two-digit years as they are", () => {
    expect(parseIso8601("0042-01-01T00:00:00Z")?.getUTCFullYear()).toBe(42);
  });

  it.each([
    "null",
    "",
    "1766174462",
    "2026-13-01",
    "2026-02-29",
    "2026-04-31",
    "2026-12-19T24:00:00",
    "2026-12-19T20:60",
    "2026-12-19T20:01:61",
    "2026-12-19Z",
    "2026-12-19T20:01:02+24:00",
    "2026-12-1",
    "2026-1219",
    "2026-12-19T20:0102",
    " 2026-12-19",
    "2026-12-19T20:01:02Z junk",
    "Sat Dec 19 2026",
    "12/19/2026",
  ])("refuses %j", (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});

describe("formatIso8601WithOffset", () => {
  it("writes local time with an offset that reads back as the same moment", () => {
    const moment = new Date(Date.UTC(2026, 6, 4, 3, 2, 1, 9));
    const text = formatIso8601WithOffset(moment);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
    expect(parseIso8601(text)?.getTime()).toBe(moment.getTime());
  });
});
