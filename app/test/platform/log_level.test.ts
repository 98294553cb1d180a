import { afterEach, describe, expect, it, vi } from "vitest";
import { logLevelKey, pageLogLevel, storedLogLevel } from "../../src/platform/log_level.ts";

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("the page's log level", () => {
  it.each([
    [null, true, "debug"],
    [null, false, "info"],
    ["warn", true, "warn"],
    ["DEBUG", false, "debug"],
    ["loud", false, "info"],
    ["loud", true, "debug"],
  ] as const)("stored %j, development build %s: %s", (stored, development, level) => {
    expect(pageLogLevel(stored, development)).toBe(level);
  });

  it("reads the level stored by hand, and nothing where there is none", () => {
    expect(storedLogLevel()).toBeNull();
    localStorage.setItem(logLevelKey, "debug");
    expect(storedLogLevel()).toBe("debug");
  });

  it("reads nothing where the page may not use its storage", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    expect(storedLogLevel()).toBeNull();
  });
});
