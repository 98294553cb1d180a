import { afterEach, describe, expect, it, vi } from "vitest";
import { reportUncaughtError, setUncaughtErrorHandler } from "@tolvex/vpn_engine/channels";
import { installLastResortHandler } from "../../src/platform/unhandled_errors.ts";

let uninstall: () => void = () => undefined;

afterEach(() => {
  uninstall();
  setUncaughtErrorHandler(() => undefined);
  vi.restoreAllMocks();
});

function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    lines.push(line);
  });
  return lines;
}

describe("installLastResortHandler", () => {
  it.each([
    [
      "an unhandled rejection",
      () => {
        const event = new Event("unhandledrejection", { cancelable: true });
        return Object.assign(event, { reason: new RangeError("store gone") });
      },
      "error RangeError: store gone",
    ],
    [
      "an uncaught error",
      () => new ErrorEvent("error", { cancelable: true, error: new TypeError("bad answer") }),
      "error TypeError: bad answer",
    ],
    [
      "an error event with a message only",
      () => new ErrorEvent("error", { cancelable: true, message: "Script error." }),
      "error Script error.",
    ],
  ])("writes %s to the console log as stack and text", (_case, makeEvent, last) => {
    const target = new EventTarget();
    uninstall = installLastResortHandler(target);
    const lines = captureLog();
    const event = makeEvent();
    target.dispatchEvent(event);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/\n\s+at /);
    expect(lines[1]).toBe(last);
    expect(event.defaultPrevented).toBe(true);
  });

  it("takes the failures of channel listeners", () => {
    uninstall = installLastResortHandler(new EventTarget());
    const lines = captureLog();
    reportUncaughtError(new Error("listener failed"));
    expect(lines.at(-1)).toBe("error Error: listener failed");
  });

  it("gives the failures of channel listeners back to the earlier handler once removed", () => {
    const earlier: unknown[] = [];
    setUncaughtErrorHandler((error) => earlier.push(error));
    installLastResortHandler(new EventTarget())();
    const lines = captureLog();
    reportUncaughtError("after removal");
    expect(earlier).toEqual(["after removal"]);
    expect(lines).toEqual([]);
  });

  it("survives a console that throws", () => {
    const target = new EventTarget();
    uninstall = installLastResortHandler(target);
    vi.spyOn(console, "log").mockImplementation(() => {
      throw new Error("console broken");
    });
    expect(() => {
      reportUncaughtError("anything");
    }).not.toThrow();
  });
});
