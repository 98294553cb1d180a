import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetWorkAccelerationScreen } from "../../../src/ui/screens/network_acceleration_screen.tsx";
import { SafeScreen } from "../../../src/ui/screens/safe_screen.tsx";
import { openPage } from "../support/open_page.tsx";
import { shellHarness } from "../support/shell_harness.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setChannelTransport(null);
});

function pass(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

async function open(page: ReactNode) {
  const opened = await openPage(shellHarness(), page);
  // past the slide-in
  pass(300);
  return opened;
}

const readOut = () => screen.getByTestId("square-progress").textContent;
const tap = (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
};
const dialogs = () => screen.queryAllByRole("dialog", { hidden: true });

describe("SafeScreen", () => {
  it("opens idle at 0% in a frame of its own, with the title and both tiles", async () => {
    await open(<SafeScreen />);
    expect(readOut()).toBe("0%");
    expect(screen.getByRole("heading").textContent).toBe("Safe check");
    expect(screen.getByTestId("scan-devices-tile").textContent).toBe("Scan devices");
    expect(screen.getByTestId("automatic-antivirus-tile").textContent).toBe("Automatic antivirus");
    // the frame keeps the standard light theme whatever the app's mode
    expect(screen.getByTestId("nested-app-frame").classList.contains("theme-light")).toBe(true);
  });

  it.each(["scan-devices-tile", "automatic-antivirus-tile"])(
    "%s starts a run, restarts it mid-way and after Good!, and nothing else shows",
    async (tile) => {
      await open(<SafeScreen />);
      tap(tile);
      pass(6000);
      expect(readOut()).toBe("60%");
      tap(tile);
      expect(readOut()).toBe("0%");
      pass(10_000);
      expect(readOut()).toBe("Good!");
      expect(dialogs()).toEqual([]);
      tap(tile);
      expect(readOut()).toBe("0%");
    },
  );

  it("closing mid-run stops everything; a new visit starts at 0%", async () => {
    const page = await open(<SafeScreen />);
    tap("scan-devices-tile");
    pass(4000);
    fireEvent.click(screen.getByTestId("back-button"));
    pass(300);
    expect(page.isOpen()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    cleanup();
    await open(<SafeScreen />);
    expect(readOut()).toBe("0%");
  });
});

describe("NetWorkAccelerationScreen", () => {
  it("opens idle at 0% with the literal Speed Up tile and no dialog", async () => {
    await open(<NetWorkAccelerationScreen />);
    expect(readOut()).toBe("0%");
    expect(screen.getByRole("heading").textContent).toBe("Network boost");
    expect(screen.getByTestId("speed-up-tile").textContent).toBe("Speed Up");
    expect(dialogs()).toEqual([]);
  });

  it("shows one dialog per completed run; its close button removes it", async () => {
    await open(<NetWorkAccelerationScreen />);
    for (let run = 0; run < 2; run++) {
      tap("speed-up-tile");
      pass(9999);
      expect(dialogs()).toEqual([]);
      pass(1);
      expect(readOut()).toBe("Good!");
      expect(dialogs().map((d) => d.textContent)).toEqual([
        "Speed upYour network has been sped up.Close",
      ]);
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      pass(300);
      expect(dialogs()).toEqual([]);
      expect(readOut()).toBe("Good!");
    }
  });

  it("a restart, mid-run or after completion, shows no dialog of its own", async () => {
    await open(<NetWorkAccelerationScreen />);
    tap("speed-up-tile");
    pass(5000);
    tap("speed-up-tile");
    pass(9000);
    expect(dialogs()).toEqual([]);
    pass(1000);
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    pass(300);
    tap("speed-up-tile");
    pass(9999);
    expect(dialogs()).toEqual([]);
  });

  it("leaving mid-run shows no dialog, also when the run would end during the exit", async () => {
    const page = await open(<NetWorkAccelerationScreen />);
    tap("speed-up-tile");
    pass(9900);
    fireEvent.click(screen.getByTestId("back-button"));
    pass(20_000);
    expect(page.isOpen()).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
