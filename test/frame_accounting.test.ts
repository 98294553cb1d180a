/*
 * Feeds countFrames hand-made trace events and checks how they are sorted into frames, slow frames
 * and late updates. The table takes one report at a time; the last test mixes reports to show
 * merging and skipping.
 */
import { describe, expect, it } from "vitest";
import { countFrames, type FrameTraceEvent } from "../bench/tool_frames_probe.ts";

/** One frame report of the renderer (pid 1), as Chromium's trace writes it. */
function report(sequence: number, state: string, affectsSmoothness: boolean): FrameTraceEvent {
  // Source and process are the same in every report made here, so two reports with one sequence
  // number stand for the same frame.
  return {
    name: "PipelineReporter",
    ph: "b",
    pid: 1,
    args: {
      frame_reporter: {
        state,
        affects_smoothness: affectsSmoothness,
        frame_source: 7,
        frame_sequence: sequence,
      },
    },
  };
}

describe("countFrames", () => {
  it.each([
    ["shown whole", "STATE_PRESENTED_ALL", false, { slowFrames: 0, lateUpdates: 0 }],
    ["dropped while something moves", "STATE_DROPPED", true, { slowFrames: 1, lateUpdates: 0 }],
    ["dropped while nothing moves", "STATE_DROPPED", false, { slowFrames: 0, lateUpdates: 0 }],
    [
      "partly, a moving part late",
      "STATE_PRESENTED_PARTIAL",
      true,
      { slowFrames: 1, lateUpdates: 0 },
    ],
    [
      "partly, only a text late",
      "STATE_PRESENTED_PARTIAL",
      false,
      { slowFrames: 0, lateUpdates: 1 },
    ],
  ])("a frame %s", (_, state, affects, expected) => {
    expect(countFrames([report(1, state, affects)])).toEqual({ frames: 1, ...expected });
  });

  it("counts a frame reported twice once, as its worse report, and skips frames not wanted", () => {
    const events = [
      report(1, "STATE_PRESENTED_PARTIAL", false),
      report(1, "STATE_DROPPED", true),
      report(2, "STATE_PRESENTED_ALL", false),
      report(3, "STATE_NO_UPDATE_DESIRED", false),
      // another process's frames (the browser's own) are not the page's
      { ...report(4, "STATE_DROPPED", true), pid: 2 },
    ];
    // Frames 1 and 2 count, 3 wanted no update and 4 has another pid. Frame 1 is slow through its
    // dropped report, so its partial one adds no late update.
    expect(countFrames(events)).toEqual({ frames: 2, slowFrames: 1, lateUpdates: 0 });
  });
});
