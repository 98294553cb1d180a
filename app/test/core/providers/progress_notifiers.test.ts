import { describe, expect, it } from "vitest";
import {
  ProgressCompleteNotifier,
  ProgressNotifier,
} from "../../../src/core/providers/progress_notifiers.ts";

function announcements(notifier: { addListener(listener: () => void): void }): () => number {
  let count = 0;
  notifier.addListener(() => {
    count += 1;
  });
  return () => count;
}

describe("progress notifiers", () => {
  it("start at 0.0 and false", () => {
    expect(new ProgressNotifier().value).toBe(0);
    expect(new ProgressCompleteNotifier().value).toBe(false);
  });

  it("announce a real change only", () => {
    const flag = new ProgressCompleteNotifier();
    const count = announcements(flag);
    flag.value = false;
    expect(count()).toBe(0);
    flag.value = true;
    flag.value = true;
    expect([flag.value, count()]).toEqual([true, 1]);
    flag.notifyListeners();
    expect(count()).toBe(2);
  });

  it("a run request announces once, whether or not the value changes", () => {
    const progress = new ProgressNotifier();
    const count = announcements(progress);
    progress.request(1.0);
    expect([progress.value, count()]).toEqual([1, 1]);
    progress.request(1.0);
    expect([progress.value, count()]).toEqual([1, 2]);
  });
});
