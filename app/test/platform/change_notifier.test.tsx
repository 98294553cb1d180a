import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  ChangeNotifier,
  Registry,
  RegistryContext,
  stateEntry,
  useWatch,
} from "../../src/platform/change_notifier.ts";

class Counter extends ChangeNotifier {
  shown = 0;
  hidden = 0;
  bump(field: "shown" | "hidden"): void {
    this[field] += 1;
    this.notifyListeners();
  }
}

afterEach(cleanup);

function useWholeObject(): number {
  return useWatch(Counter).shown;
}
function useOneField(): number {
  return useWatch(Counter, (counter) => counter.shown);
}
function useFreshSlice(): number {
  return useWatch(
    Counter,
    (counter) => ({ shown: counter.shown }),
    (a, b) => a.shown === b.shown,
  ).shown;
}

describe("useWatch", () => {
  it.each([
    ["the whole object re-renders on every announcement", useWholeObject, [1, 2]],
    ["one field re-renders when it changes", useOneField, [0, 1]],
    ["a slice built afresh, compared by content, likewise", useFreshSlice, [0, 1]],
  ] as const)("%s", (_name, useShown, expected) => {
    const counter = new Counter();
    let renders = 0;
    function Watcher() {
      renders++;
      return <p>{useShown()}</p>;
    }
    render(
      <RegistryContext.Provider value={new Registry([stateEntry(Counter, () => counter)])}>
        <Watcher />
      </RegistryContext.Provider>,
    );
    renders = 0;
    act(() => {
      counter.bump("hidden");
    });
    const afterHidden = renders;
    act(() => {
      counter.bump("shown");
    });
    expect(screen.getByRole("paragraph").textContent).toBe("1");
    expect([afterHidden, renders]).toEqual(expected);
  });
});
