import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PeriodicTimer } from "../../src/platform/periodic_timer.ts";
import { holdEventLoop } from "../support/fake_clock.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function recordTicks(periodMs: number): { timer: PeriodicTimer; ticks: number[] } {
  const ticks: number[] = [];
  const timer = new PeriodicTimer(periodMs, (t) => ticks.push(t.tick));
  return { timer, ticks };
}

describe("PeriodicTimer", () => {
  it("fires once a period and counts the periods", () => {
    const { ticks } = recordTicks(1000);
    vi.advanceTimersByTime(999);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(3001);
    expect(ticks).toEqual([1, 2, 3, 4]);
  });

  it("skips the callbacks a late event loop missed, counting their periods", () => {
    const { ticks } = recordTicks(1000);
    vi.advanceTimersByTime(2000);
    holdEventLoop(3500);
    vi.advanceTimersByTime(1000);
    // one callback for the held 3.5 s, then back on the period boundaries
    expect(ticks).toEqual([1, 2, 5, 6]);
  });

  it("runs nothing after cancel, also when cancelled from its own callback", () => {
    const ticks: number[] = [];
    const timer = new PeriodicTimer(1000, (t) => {
      ticks.push(t.tick);
      if (t.tick === 2) t.cancel();
    });
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([1, 2]);
    expect(timer.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps to the period boundaries when callbacks are a little late", () => {
    const { ticks } = recordTicks(1000);
    vi.advanceTimersByTime(1000);
    holdEventLoop(1300);
    vi.advanceTimersByTime(699);
    expect(ticks).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([1, 2, 3]);
  });

  it.each([0, -1, Number.NaN])("refuses a period of %s", (period) => {
    expect(() => new PeriodicTimer(period, () => undefined)).toThrow(RangeError);
  });
});
