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

// the check's probes answer from `world`, a clean tunnel unless a test plants a leak
interface World {
  address: string | null;
  blocking: boolean;
  resolver: string;
  /** Held back until released: a check slower than the ten seconds. */
  hold: Promise<void> | null;
}
const world = vi.hoisted((): World => ({
  address: "198.51.100.7",
  blocking: true,
  resolver: "10.8.0.1",
  hold: null,
}));

vi.mock("../../../src/core/safe_check/page_probes.ts", () => ({
  pageSafeCheckProbes: () => {
    const looked: string[] = [];
    let label = 0;
    return {
      publicAddress: async () => {
        await world.hold;
        return world.address;
      },
      protection: () =>
        Promise.resolve({ blocking: world.blocking, dnsServers: ["10.8.0.1"], tunnelIpv6: false }),
      leakTestService: () =>
        Promise.resolve({ domain: "leak.test", stun: "stun.test:3478", ipv6_url: "http://[::1]" }),
      lookUp: (name: string) => {
        looked.push(name);
        return Promise.resolve();
      },
      resolversOf: (names: string[]) =>
        Promise.resolve(
          new Map(names.filter((n) => looked.includes(n)).map((n) => [n, [world.resolver]])),
        ),
      ipv6Address: () => Promise.resolve(null),
      candidateAddresses: () => Promise.resolve([world.address ?? ""]),
      randomLabel: () => (label++).toString(16).padStart(32, "0"),
    };
  },
}));

const { homeAddress } = await import("../../../src/core/safe_check/home_address.ts");

/** Time passes, and the check's answers come in meanwhile. */
async function passWithAnswers(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openSafe(stage = "connected") {
  const shell = shellHarness({ engine: { stage: () => Promise.resolve(stage) } });
  const page = await openPage(shell, <SafeScreen />);
  pass(300);
  // the provider has the engine's stage
  await act(async () => {
    await Promise.resolve();
  });
  return page;
}

const findings = () => screen.queryAllByRole("listitem").map((item) => item.textContent);

describe("SafeScreen", () => {
  beforeEach(() => {
    Object.assign(world, {
      address: "198.51.100.7",
      blocking: true,
      resolver: "10.8.0.1",
      hold: null,
    });
    homeAddress.note("203.0.113.10");
  });

  it("opens idle at 0% in a frame of its own, with the title and both tiles", async () => {
    await open(<SafeScreen />);
    expect(readOut()).toBe("0%");
    expect(screen.getByRole("heading").textContent).toBe("Safe check");
    expect(screen.getByTestId("scan-devices-tile").textContent).toBe("Full leak check");
    expect(screen.getByTestId("automatic-antivirus-tile").textContent).toBe("Quick check");
    // the frame keeps the standard light theme whatever the app's mode
    expect(screen.getByTestId("nested-app-frame").classList.contains("theme-light")).toBe(true);
  });

  it.each(["scan-devices-tile", "automatic-antivirus-tile"])(
    "%s starts a run, restarts it mid-way and after Good!, and nothing else shows",
    async (tile) => {
      await openSafe();
      tap(tile);
      await passWithAnswers(6000);
      expect(readOut()).toBe("60%");
      tap(tile);
      expect(readOut()).toBe("0%");
      await passWithAnswers(10_000);
      expect(readOut()).toBe("Good!");
      expect(dialogs()).toEqual([]);
      expect(findings()).toEqual([]);
      tap(tile);
      expect(readOut()).toBe("0%");
    },
  );

  it.each<[string, Partial<World>, string, string[]]>([
    [
      "the exit is the home address",
      { address: "203.0.113.10" },
      "scan-devices-tile",
      [
        "Your traffic still leaves with your home address 203.0.113.10. Disconnect and connect again, or choose another server.",
        "WebRTC in this browser shows sites your home address 203.0.113.10. Turn WebRTC off or limit it in the browser's settings.",
      ],
    ],
    [
      "a resolver outside the tunnel",
      { resolver: "192.0.2.53" },
      "scan-devices-tile",
      [
        "Name lookups reached resolvers outside the tunnel: 192.0.2.53. Keep the traffic block on and choose a server that gives its own DNS.",
      ],
    ],
    [
      "nothing blocked (the quick check)",
      { blocking: false },
      "automatic-antivirus-tile",
      [
        "Traffic outside the tunnel is not blocked, so a dropped tunnel leaks. Turn the traffic block on (the host's --no-block turns it off).",
      ],
    ],
  ])("ends on Leak and lists what leaked when %s", async (_case, change, tile, listed) => {
    Object.assign(world, change);
    await openSafe();
    tap(tile);
    await passWithAnswers(10_000);
    expect(readOut()).toBe("Leak");
    expect(findings()).toEqual(listed);
  });

  it("a step that cannot run ends on Unsure and says so", async () => {
    world.address = null;
    await openSafe();
    tap("automatic-antivirus-tile");
    await passWithAnswers(10_000);
    expect(readOut()).toBe("Unsure");
    expect(findings()).toEqual([
      "Exit address: not checked, the check service did not answer. Check again later.",
    ]);
  });

  it("disconnected, says so and shows the home address", async () => {
    world.address = "203.0.113.99";
    await openSafe("disconnected");
    tap("automatic-antivirus-tile");
    await passWithAnswers(10_000);
    expect(readOut()).toBe("Leak");
    expect(findings()).toEqual([
      "You are not connected: every site sees your address 203.0.113.99. Connect to a server, then check again.",
    ]);
    expect(homeAddress.address).toBe("203.0.113.99");
  });

  it("holds the count at the steps done while the check is slower than ten seconds", async () => {
    let release: (() => void) | undefined;
    world.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openSafe();
    tap("automatic-antivirus-tile");
    await passWithAnswers(12_000);
    expect(readOut()).toBe("0%");
    await act(async () => {
      release?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(readOut()).toBe("Good!");
  });

  it("closing mid-run stops everything; a new visit starts at 0%", async () => {
    const page = await openSafe();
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
