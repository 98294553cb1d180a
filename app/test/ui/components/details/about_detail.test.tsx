import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showDialog, type Place } from "../../../../src/core/utils/navigations.ts";
import { AboutScreen } from "../../../../src/ui/components/details/about_detail.tsx";
import { dialogTransitionMs } from "../../../../src/ui/navigation/navigator.ts";
import { NavigationStack, useNavigator } from "../../../../src/ui/navigation/navigation_stack.tsx";
import { shellHarness } from "../../support/shell_harness.tsx";

afterEach(() => {
  cleanup();
  setChannelTransport(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The about panel in the dialog frame over a blank home page, as the menu opens it. */
async function openAbout(): Promise<{ closed: Promise<unknown> }> {
  let place: Place | undefined;
  function Home() {
    place = useNavigator();
    return null;
  }
  render(shellHarness().wrap(<NavigationStack home={<Home />} />));
  const opener = place;
  if (opener === undefined) throw new Error("The stack did not render its home page");
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = showDialog(opener, <AboutScreen />);
    await Promise.resolve();
  });
  return { closed };
}

const panel = () => screen.getByTestId("about-panel");

describe("AboutScreen", () => {
  it("shows the logo, the name, the version line and the description with the name", async () => {
    vi.stubGlobal("__APP_VERSION__", "1.0.3");
    await openAbout();
    const logo = panel().querySelector("img");
    expect(logo?.getAttribute("src")).toMatch(/assets\/icons\/logo_android\.png$/);
    expect(logo?.getAttribute("height")).toBe("200");
    expect(screen.getByRole("heading", { name: "Tolvex VPN" }).style.fontWeight).toBe("700");
    const version = await screen.findByTestId("about-version");
    expect(version.textContent).toBe("Version 1.0.3");
    expect(version.style.fontWeight).toBe("700");
    const description = screen.getByText(/^Tolvex VPN connects your phone/);
    expect(description.style.textAlign).toBe("justify");
    expect(screen.getByRole("dialog").getAttribute("aria-labelledby")).toBe(
      screen.getByRole("heading").id,
    );
  });

  it("leaves the version line out when the platform cannot say the version", async () => {
    vi.stubGlobal("__APP_VERSION__", "");
    await openAbout();
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("about-version")).toBeNull();
    expect(screen.getByRole("button", { name: "Close" })).toBeDefined();
  });

  it.each([
    ["its close button", () => screen.getByRole("button", { name: "Close" })],
    ["a tap in the margin beside the card", () => panel()],
    ["a tap on the dimmed screen", () => screen.getByTestId("dialog-barrier")],
  ])("closes with %s", async (_way, target) => {
    vi.useFakeTimers();
    const { closed } = await openAbout();
    let done = false;
    void closed.then(() => (done = true));
    fireEvent.click(target());
    await act(async () => {
      vi.advanceTimersByTime(dialogTransitionMs);
      await Promise.resolve();
    });
    expect(done).toBe(true);
    expect(screen.queryByTestId("about-panel")).toBeNull();
  });

  it("stays open for a tap on the card itself", async () => {
    await openAbout();
    fireEvent.click(screen.getByText(/^Tolvex VPN connects your phone/));
    fireEvent.click(panel().querySelector(".about-detail__card") as HTMLElement);
    expect(screen.getByTestId("about-panel")).toBeDefined();
    expect(document.querySelector(".dialog-barrier--exiting")).toBeNull();
  });
});
