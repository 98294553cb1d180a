import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverListFromJson } from "../../../src/core/models/server_config.ts";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import { NetWorkAccelerationScreen } from "../../../src/ui/screens/network_acceleration_screen.tsx";
import { SafeScreen } from "../../../src/ui/screens/safe_screen.tsx";
import { MemoryStore, preferencesOver } from "../../support/provider_doubles.ts";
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
  /** Names the check's DNS step looked up. */
  lookUps: number;
}
const world = vi.hoisted((): World => ({
  address: "198.51.100.7",
  blocking: true,
  resolver: "10.8.0.1",
  hold: null,
  lookUps: 0,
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
        world.lookUps++;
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
      lookUps: 0,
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

  it("a check still out when the screen closes takes no further step", async () => {
    let release: (() => void) | undefined;
    world.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openSafe();
    tap("scan-devices-tile");
    fireEvent.click(screen.getByTestId("back-button"));
    pass(300);
    await act(async () => {
      release?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(world.lookUps).toBe(0);
  });
});

const _servers = [
  ["1", "Germany - Frankfurt", "remote de.vpn.example 1194", "1"],
  ["2", "Japan - Tokyo", "<connection>\nremote jp.vpn.example 443 tcp\n</connection>", "1"],
  ["3", "Finland - Helsinki", "remote fi.vpn.example 1194", "0"],
] as const;

/** Round trips by server name; a name that is not here does not answer. */
type Answers = Record<string, { milliseconds: number; method: "icmp" | "tcp" | "simulated" }>;

/** The screen over an engine that answers probes from `answers`, with a standard and a premium list. */
async function openBoost(
  answers: Answers,
  servers: readonly (typeof _servers)[number][] = _servers,
) {
  const records = serverListFromJson(
    servers.map(([id, serverName, remote, isFree]) => ({
      id,
      serverName,
      flag_url: null,
      ovpnConfiguration: `client\nproto udp\n${remote}\n<ca>\nsecret-key-material\n</ca>`,
      vpnUserName: "user",
      vpnPassword: "password",
      isFree,
    })),
  );
  const model = new ServerModel({
    fetchServers: (free) => Promise.resolve(records.filter((r) => (r.isFree === 1n) === free)),
    preferences: preferencesOver(new MemoryStore()),
  });
  const shell = shellHarness({
    serverModel: () => model,
    engine: {
      probe: ({ ovpn }) => {
        const host = /remote (\S+)/.exec(ovpn)?.[1] ?? "";
        return Promise.resolve(answers[host] ?? null);
      },
    },
  });
  await model.loadData(shell.registry, true);
  await model.loadData(shell.registry, false);
  const page = await openPage(shell, <NetWorkAccelerationScreen />);
  pass(300);
  return { shell, page };
}

/** Lets the engine's answers arrive (they come through promises, not timers). */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** A tap on "Speed Up", its answers, and the read-out's ten seconds. */
async function speedUp(): Promise<void> {
  tap("speed-up-tile");
  await settle();
  pass(10_000);
  await settle();
}

const fast: Answers = {
  "de.vpn.example": { milliseconds: 40, method: "icmp" },
  "jp.vpn.example": { milliseconds: 12, method: "tcp" },
  "fi.vpn.example": { milliseconds: 90, method: "icmp" },
};

describe("NetWorkAccelerationScreen", () => {
  it("opens idle at 0% with the literal Speed Up tile, no dialog and no probe", async () => {
    const { shell } = await openBoost(fast);
    expect(readOut()).toBe("0%");
    expect(screen.getByRole("heading").textContent).toBe("Fastest server");
    expect(screen.getByTestId("speed-up-tile").textContent).toBe("Speed Up");
    expect(dialogs()).toEqual([]);
    expect(shell.transport.callsTo("probe")).toEqual([]);
  });

  it("probes every server with its remote lines only and offers the fastest, once per run", async () => {
    const { shell } = await openBoost(fast);
    for (let run = 1; run <= 2; run++) {
      await speedUp();
      expect(readOut()).toBe("Good!");
      expect(dialogs().map((d) => d.textContent)).toEqual([
        "Fastest serverFastest: Japan - Tokyo, 12 msCloseUse this server",
      ]);
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      pass(300);
      expect(dialogs()).toEqual([]);
    }
    const probes = shell.transport.callsTo("probe");
    expect(probes).toHaveLength(6);
    expect(probes[1]).toEqual({
      ovpn: "proto udp\n<connection>\nremote jp.vpn.example 443 tcp\n</connection>",
    });
    expect(JSON.stringify(probes)).not.toMatch(/secret|password/);
  });

  it("counts no further than the share of servers measured", async () => {
    const { shell } = await openBoost(fast);
    shell.transport.holdCalls("probe");
    tap("speed-up-tile");
    await settle();
    pass(9000);
    expect(readOut()).toBe("0%");
    const held = shell.transport.takeHeld("probe");
    expect(held).toHaveLength(3);
    held[0]?.release();
    await settle();
    expect(readOut()).toBe("33%");
    held[1]?.release();
    await settle();
    expect(readOut()).toBe("66%");
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ["disconnected", "disconnected", []],
    ["connected", "connected", ["Japan - Tokyo"]],
  ])("when %s, the dialog's second button selects the fastest server", async (...row) => {
    const [, stage, connects] = row;
    const { shell } = await openBoost(fast);
    shell.transport.emit(stage);
    await settle();
    await speedUp();
    fireEvent.click(screen.getByRole("button", { name: "Use this server" }));
    await settle();
    expect(shell.vpn.vpnConfig?.serverName).toBe("Japan - Tokyo");
    // a connection moves to it; without one, nothing is connected
    const connectCalls = shell.transport.callsTo("connect") as { country: string }[];
    expect(connectCalls.map((call) => call.country)).toEqual(connects);
  });

  it.each([
    [
      "made-up figures say so",
      { "fi.vpn.example": { milliseconds: 30, method: "simulated" as const } },
      "Fastest serverFastest: Finland - Helsinki, 30 msThe simulated engine makes no connection: this figure is made up.CloseUse this server",
    ],
    ["no answer at all says so", {}, "Fastest serverNo server answered within 20 seconds.Close"],
  ])("%s", async (_case, answers, text) => {
    await openBoost(answers);
    await speedUp();
    expect(dialogs().map((d) => d.textContent)).toEqual([text]);
  });

  it("ends a run whose servers do not answer within its bound", async () => {
    const { shell } = await openBoost(fast);
    shell.transport.holdCalls("probe");
    tap("speed-up-tile");
    await settle();
    pass(19_999);
    expect(dialogs()).toEqual([]);
    pass(1);
    await settle();
    expect(dialogs().map((d) => d.textContent)).toEqual([
      "Fastest serverNo server answered within 20 seconds.Close",
    ]);
    expect(shell.transport.callsTo("probe")).toHaveLength(3);
  });

  it("leaving mid-run shows no dialog and sends no further probe", async () => {
    // more servers than probes in flight: the search would go on to the fourth
    const { shell, page } = await openBoost(fast, [..._servers, _servers[0], _servers[2]]);
    shell.transport.holdCalls("probe");
    tap("speed-up-tile");
    await settle();
    fireEvent.click(screen.getByTestId("back-button"));
    pass(300);
    for (const call of shell.transport.takeHeld("probe")) call.release();
    await settle();
    pass(20_000);
    expect(page.isOpen()).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(shell.transport.callsTo("probe")).toHaveLength(3);
  });
});
