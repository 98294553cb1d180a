/*
 * Checks that `statusAnswer` writes a tunnel's figures as JSON text that `statusFromAnswer` can
 * read back, and that it gives null unless the stage is connected and the tunnel has a start time.
 */
import { describe, expect, it } from "vitest";
import { engineStages } from "../src/engine_stage.ts";
import { statusAnswer, statusFromAnswer, type TunnelFigures } from "../src/status_answer.ts";

const _up: TunnelFigures = {
  connectedOn: new Date(Date.UTC(2026, 11, 19, 11, 58, 30, 250)),
  bytesIn: 12345,
  bytesOut: 678,
};

describe("an engine's status answer", () => {
  it("carries the tunnel's start and figures in the members the bridge reads", () => {
    const text = statusAnswer("connected", _up);
    expect(Object.keys(JSON.parse(text ?? "{}") as object)).toEqual([
      "connected_on",
      "byte_in",
      "byte_out",
    ]);
    // From 11:58:30.250 to 12:00:00 is 89.75 seconds; the fraction is dropped, giving 00:01:29.
    // The answer has no packet members, so the record repeats the byte figures as packets.
    const record = statusFromAnswer(text ?? "", null, new Date(Date.UTC(2026, 11, 19, 12, 0, 0)));
    expect(String(record)).toBe(
      "{connected_on: 2026-12-19T11:58:30.250Z, duration: 00:01:29, byte_in: 12345, byte_out: 678, packets_in: 12345, packets_out: 678}",
    );
  });

  it.each(engineStages.filter((stage) => stage !== "connected"))(
    "is none while the stage is %s",
    (stage) => {
      expect(statusAnswer(stage, _up)).toBeNull();
    },
  );

  it.each([
    ["no tunnel", null],
    ["a tunnel not up yet", { ..._up, connectedOn: null }],
  ])("is none when connected with %s", (_case, tunnel) => {
    expect(statusAnswer("connected", tunnel)).toBeNull();
  });
});
