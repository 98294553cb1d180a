import { afterEach, describe, expect, it, vi } from "vitest";
import { systemBrightness, watchSystemBrightness } from "../../src/platform/system_brightness.ts";

// jsdom has no media queries: a minimal MediaQueryList whose answer the test flips
class _FakeQuery extends EventTarget {
  matches = false;
  flip(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(Object.assign(new Event("change"), { matches: dark }));
  }
}

describe("watchSystemBrightness", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("starts with the current setting, follows changes and stops when asked", () => {
    const query = new _FakeQuery();
    vi.stubGlobal("matchMedia", (q: string) => {
      expect(q).toBe("(prefers-color-scheme: dark)");
      return query;
    });
    const seen: string[] = [];
    const stop = watchSystemBrightness((b) => seen.push(b));
    query.flip(true);
    expect(systemBrightness()).toBe("dark");
    query.flip(false);
    stop();
    query.flip(true);
    expect(seen).toEqual(["light", "dark", "light"]);
  });

  it("reads light where the browser cannot tell", () => {
    vi.stubGlobal("matchMedia", undefined);
    const seen: string[] = [];
    watchSystemBrightness((b) => seen.push(b))();
    expect(seen).toEqual(["light"]);
  });
});
