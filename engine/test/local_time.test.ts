import { formatIso8601WithOffset, parseIso8601 } from "@tolvex/vpn_engine/iso_8601";
import { afterEach, describe, expect, it } from "vitest";

// both engines write "connected_on" with the bridge's formatter; these pin its offsets zone by zone
const ambientZone = process.env.TZ;
afterEach(() => {
  if (ambientZone === undefined) delete process.env.TZ;
  else process.env.TZ = ambientZone;
});

describe("connected_on times in local time with an offset", () => {
  it.each([
    ["UTC", "2026-12-19T20:01:02.345+00:00"],
    ["Asia/Kolkata", "2026-12-20T01:31:02.345+05:30"],
    ["America/St_Johns", "2026-12-19T16:31:02.345-03:30"],
    ["America/New_York", "2026-12-19T15:01:02.345-05:00"],
  ])("in %s read %s", (zone, text) => {
    process.env.TZ = zone;
    const instant = new Date(Date.UTC(2026, 11, 19, 20, 1, 2, 345));
    expect(formatIso8601WithOffset(instant)).toBe(text);
    expect(parseIso8601(text)?.getTime()).toBe(instant.getTime());
  });

  it.each([
    ["Asia/Kolkata", Date.UTC(1900, 0, 1, 12), "1900-01-01T17:21:00.000+05:21"],
    ["Africa/Monrovia", Date.UTC(1971, 5, 1, 12, 0, 40), "1971-06-01T11:16:40.000-00:44"],
  ])("in %s, whose offset then had seconds, still name the moment", (zone, millis, text) => {
    process.env.TZ = zone;
    expect(formatIso8601WithOffset(new Date(millis))).toBe(text);
    expect(parseIso8601(text)?.getTime()).toBe(millis);
  });

  // the test command runs the time tests again under zones away from UTC: one must be in effect
  it.runIf(ambientZone !== undefined)(`runs away from UTC in ${ambientZone ?? ""}`, () => {
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).not.toBe(0);
  });
});
