import { afterEach, describe, expect, it, vi } from "vitest";
import {
  applyTheme,
  darkTheme,
  lightTheme,
  themeFor,
  themeVariables,
} from "../../../src/core/resources/themes.ts";

describe("themeFor", () => {
  it.each([
    ["system", "dark", darkTheme],
    ["system", "light", lightTheme],
    ["light", "dark", lightTheme],
    ["dark", "light", darkTheme],
  ] as const)("mode %s on a %s device", (mode, device, theme) => {
    expect(themeFor(mode, device)).toBe(theme);
  });
});

describe("applyTheme", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives pages of the dark theme the background 0xFF212121 and radio fill 0xFF5781EB", () => {
    const page = document.createElement("div");
    applyTheme(darkTheme, page);
    expect(page.style.getPropertyValue("--color-scaffold-background")).toBe("rgba(33, 33, 33, 1)");
    expect(page.style.getPropertyValue("--color-radio-fill")).toBe("rgba(87, 129, 235, 1)");
    expect(page.style.getPropertyValue("--color-shadow")).toBe(`rgba(0, 0, 0, ${13 / 255})`);
    expect(page.classList.contains("theme-dark")).toBe(true);
    applyTheme(lightTheme, page);
    expect(page.classList.contains("theme-dark")).toBe(false);
    expect(page.classList.contains("theme-light")).toBe(true);
    expect(page.style.getPropertyValue("--color-on-primary")).toBe("rgba(255, 255, 255, 1)");
  });

  it("animates a change of theme for 200 ms but not the first theme", () => {
    vi.useFakeTimers();
    const page = document.createElement("div");
    applyTheme(lightTheme, page);
    expect(page.classList.contains("theme-changing")).toBe(false);
    applyTheme(darkTheme, page);
    expect(page.classList.contains("theme-changing")).toBe(true);
    vi.advanceTimersByTime(200);
    // a second change inside the window keeps the transitions on for its own full duration
    applyTheme(lightTheme, page);
    vi.advanceTimersByTime(200);
    expect(page.classList.contains("theme-changing")).toBe(true);
    vi.advanceTimersByTime(150);
    expect(page.classList.contains("theme-changing")).toBe(false);
  });

  it("gives every colour of both themes a variable", () => {
    for (const theme of [lightTheme, darkTheme]) {
      const values = Object.values(themeVariables(theme));
      expect(values.every((v) => v.startsWith("rgba(") || v.startsWith("linear-gradient("))).toBe(
        true,
      );
    }
    expect(themeVariables(darkTheme)["--color-surface"]).toBe("rgba(31, 45, 94, 1)");
    expect(themeVariables(darkTheme)["--color-error"]).toBe("rgba(207, 102, 121, 1)");
  });
});
