/*
 * Moves two hand-set clocks and checks that ResumeWatch reports a resume when the wall clock and
 * the monotonic clock drift apart by more than the jump, in either direction.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resumeJumpMs, ResumeWatch } from "../src/guard/resume_watch.ts";

let watch: ResumeWatch | undefined;
afterEach(() => {
  watch?.stop();
});

describe("a wake from sleep, seen in the clocks", () => {
  it.each([
    ["both clocks move alike", 2_000, 2_000, 0],
    ["the wall clock ran on through a sleep", 60_000, 2_000, 1],
    ["just under the jump", resumeJumpMs + 1_000, 1_000, 0],
    ["the wall clock was set back", -10_000, 2_000, 1],
  ])("%s", (_case, wallStep, monotonicStep, resumes) => {
    let wall = 1_000_000;
    let monotonic = 500;
    let seen = 0;
    watch = new ResumeWatch(
      () => {
        seen++;
      },
      { wallMs: () => wall, monotonicMs: () => monotonic },
    );
    // For the sleep case the steps are 60,000 and 2,000, a gap of 58,000 ms. A gap of exactly
    // resumeJumpMs is not yet a resume.
    wall += wallStep;
    monotonic += monotonicStep;
    watch.check();
    // the next check measures from this one: a sleep counts once
    wall += 2_000;
    monotonic += 2_000;
    watch.check();
    expect(seen).toBe(resumes);
  });
});
