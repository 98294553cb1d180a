import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry, RegistryContext, stateEntry } from "../../../src/platform/change_notifier.ts";
import { ThemeProvider } from "../../../src/core/providers/globals/theme_provider.ts";
import { useAppliedTheme } from "../../../src/ui/app_shell/use_applied_theme.ts";
import { settingsDialogs } from "../../../src/ui/dialogs/settings_dialogs.ts";

/** The device's colour-scheme setting, which the test can flip. */
class DeviceScheme extends EventTarget {
  matches = false;
  readonly media = "(prefers-color-scheme: dark)";
  flip(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(Object.assign(new Event("change"), { matches: dark }));
  }
}

let device: DeviceScheme;

beforeEach(() => {
  device = new DeviceScheme();
  vi.stubGlobal("matchMedia", () => device);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  document.documentElement.className = "";
});

function Probe() {
  useAppliedTheme();
  return null;
}

function renderShell(): ThemeProvider {
  const registry = new Registry([
    stateEntry(ThemeProvider, () => new ThemeProvider(settingsDialogs)),
  ]);
  render(
    <RegistryContext.Provider value={registry}>
      <Probe />
    </RegistryContext.Provider>,
  );
  return registry.get(ThemeProvider);
}

const applied = () =>
  document.documentElement.classList.contains("theme-dark") ? "dark" : "light";

describe("ThemeProvider", () => {
  it("starts with system and announces every setThemeMode, also an unchanged one", () => {
    const theme = new ThemeProvider(settingsDialogs);
    const seen: string[] = [];
    theme.addListener(() => seen.push(theme.themeMode));
    expect(theme.themeMode).toBe("system");
    theme.setThemeMode("system");
    theme.setThemeMode("dark");
    theme.setThemeMode("dark");
    expect(seen).toEqual(["system", "dark", "dark"]);
  });
});

describe("the applied theme", () => {
  it("follows the device live in system mode, and the chosen mode otherwise", () => {
    const theme = renderShell();
    expect(applied()).toBe("light");
    act(() => {
      device.flip(true);
    });
    expect(applied()).toBe("dark");
    act(() => {
      theme.setThemeMode("light");
    });
    expect(applied()).toBe("light");
    act(() => {
      device.flip(false);
      device.flip(true);
    });
    expect(applied()).toBe("light");
    act(() => {
      theme.setThemeMode("system");
    });
    expect(applied()).toBe("dark");
  });

  it("animates a change of colours for about 200 ms", () => {
    vi.useFakeTimers();
    try {
      const theme = renderShell();
      const root = document.documentElement;
      act(() => {
        theme.setThemeMode("dark");
      });
      expect(root.classList.contains("theme-changing")).toBe(true);
      expect(root.style.getPropertyValue("--color-scaffold-background")).toBe(
        "rgba(33, 33, 33, 1)",
      );
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(root.classList.contains("theme-changing")).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
