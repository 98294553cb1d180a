import { act, cleanup, render, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PackageInfo } from "../../../src/platform/package_info.ts";
import { SplashScreen } from "../../../src/ui/screens/splash_screen.tsx";
import { deferred, type Deferred } from "../../support/provider_doubles.ts";
import { shellHarness } from "../support/shell_harness.tsx";

let answer: Deferred<PackageInfo>;

// the platform's package lookup, answered when the test says so
vi.mock("../../../src/platform/package_info.ts", () => ({
  packageInfo: () => answer.promise,
}));

afterEach(() => {
  cleanup();
  setChannelTransport(null);
});

function renderSplash(): void {
  answer = deferred<PackageInfo>();
  render(shellHarness().wrap(<SplashScreen />));
}

describe("SplashScreen", () => {
  it("shows logo and name at once, and the version line only when the platform answers", async () => {
    renderSplash();
    screen.getByRole("heading", { name: "Tolvex VPN" });
    const splash = screen.getByTestId("splash-screen");
    expect(splash.querySelector("img")?.getAttribute("src")).toMatch(/assets\/icons\/logo\.png$/);
    expect(splash.querySelector(".splash__version")).toBeNull();
    await act(async () => {
      answer.resolve({ version: "1.0.3" });
      await answer.promise;
    });
    expect(screen.getByTestId("splash-screen").querySelector(".splash__version")?.textContent).toBe(
      "Version 1.0.3",
    );
  });

  it("keeps the version line out when the lookup fails", async () => {
    renderSplash();
    await act(async () => {
      answer.reject(new Error("no package information"));
      await answer.promise.catch(() => undefined);
    });
    expect(screen.getByTestId("splash-screen").querySelector(".splash__version")).toBeNull();
  });
});
