/*
 * Runs the square progress widget on fake timers, with a progress notifier that starts a run and a
 * completion notifier that reports its end. renderReadOut builds both, records what the flag
 * announces and mounts the widget under a render counter. The tests then alternate announce, which
 * asks for a run, with pass, which moves the clock, and read the text back through shown. One
 * percent lasts 100 ms, so a full run takes 10,000 ms.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../../../src/core/providers/progress_notifiers.ts";
import { SquareProgressWidget } from "../../../../src/ui/components/progress/square_progress.tsx";
import { countRenders } from "../../support/render_count.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Harness {
  progress: ProgressNotifier;
  complete: ProgressCompleteNotifier;
  /** Every value the completion flag announced, in order. */
  flags: boolean[];
  renders: () => number;
  unmount: () => void;
}

function renderReadOut(): Harness {
  const progress = new ProgressNotifier();
  const complete = new ProgressCompleteNotifier();
  const flags: boolean[] = [];
  // Registered before the widget mounts, so a flag change made while mounting would be recorded as
  // well.
  complete.addListener(() => flags.push(complete.value));
  const { Counted, renders } = countRenders(SquareProgressWidget);
  const { unmount } = render(
    <Counted progressNotifier={progress} progressCompleteNotifier={complete} label="Run" />,
  );
  return { progress, complete, flags, renders, unmount };
}

const shown = () => screen.getByTestId("square-progress").textContent;

function pass(ms: number): void {
  // React applies the updates these timers cause before act returns, so the text read next is
  // current.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function announce(progress: ProgressNotifier): void {
  act(() => {
    progress.request(1.0);
  });
}

describe("SquareProgressWidget", () => {
  it("reads 0% with the flag down until a run is asked for", () => {
    const { complete } = renderReadOut();
    // Twice the length of a run: one started without a request would have finished by now.
    pass(20_000);
    expect([shown(), complete.value]).toEqual(["0%", false]);
  });

  it("counts whole percents for 10 s, never shows 100%, then reads Good! once", () => {
    const { progress, complete, flags } = renderReadOut();
    announce(progress);
    const seen: string[] = [];
    // 200 steps of 50 ms, two for each percent; keeping only changed texts leaves each percent in
    // the list once, unless the count went back.
    for (let ms = 0; ms < 10_000; ms += 50) {
      pass(50);
      const text = shown();
      if (seen.at(-1) !== text) seen.push(text);
    }
    expect(seen).toEqual([...Array.from({ length: 100 }, (_, i) => `${i}%`), "Good!"]);
    expect([complete.value, flags]).toEqual([true, [true]]);
    pass(10_000);
    expect(flags).toEqual([true]);
  });

  it("renders for its flag only: neither per frame nor per percent", () => {
    const { progress, renders } = renderReadOut();
    announce(progress);
    const before = renders();
    // frame by frame: time passed in one step would let every update of the run meet in one render
    for (let ms = 0; ms < 9984; ms += 16) pass(16);
    expect(renders()).toBe(before);
    // 624 frames of 16 ms end at 9984 ms; this one lands on 10,000 ms, where the flag rises and
    // causes the single render.
    pass(16);
    expect(renders()).toBe(before + 1);
  });

  it("restarts on every announcement; the run ends 10 s after the last one, flagged once", () => {
    const { progress, flags } = renderReadOut();
    announce(progress);
    pass(4000);
    expect(shown()).toBe("40%");
    announce(progress);
    expect(shown()).toBe("0%");
    pass(3000);
    announce(progress);
    // Already 16,999 ms after the first request, yet 1 ms short of the end, because the last
    // request set the start anew.
    pass(9999);
    expect([shown(), flags]).toEqual(["99%", []]);
    pass(1);
    expect([shown(), flags]).toEqual(["Good!", [true]]);
  });

  it("after completion, a new announcement lowers the flag once and counts from 0%", () => {
    const { progress, flags } = renderReadOut();
    announce(progress);
    pass(10_000);
    announce(progress);
    expect([shown(), flags]).toEqual(["0%", [true, false]]);
    pass(2500);
    expect(shown()).toBe("25%");
  });

  it("removed mid-run: stops, and the flag is never raised afterwards", () => {
    const { progress, complete, flags, unmount } = renderReadOut();
    announce(progress);
    pass(5000);
    unmount();
    // A run still scheduled would count here; the request sent afterwards checks that the removed
    // widget no longer answers the notifier.
    expect(vi.getTimerCount()).toBe(0);
    pass(10_000);
    act(() => {
      progress.request(1.0);
    });
    pass(10_000);
    expect([complete.value, flags]).toEqual([false, []]);
  });
});
