import { vi } from "vitest";

interface _FakeClock {
  jump(ms: number): number;
}

/**
 * Under fake timers: the page was busy or suspended for `ms`; every timer that fell due meanwhile
 * fires once, at the end, as a late browser timer does.
 */
export function holdEventLoop(ms: number): void {
  // the fake Date carries its clock; vi has no call for a jump of its own
  const clock = (Date as unknown as { clock?: _FakeClock }).clock;
  if (!vi.isFakeTimers() || clock === undefined) throw new Error("Needs vi.useFakeTimers()");
  clock.jump(ms);
}
