/*
 * Runs the safe check in a lab, once without a tunnel and then through real tunnels, and compares
 * every step's outcome with what the setup should produce. A shared helper builds the lab,
 * resolvers and leak-test service for each suite and hands the tests a small object to connect a
 * host and run the check with. Healthy tunnels must pass each step. Planted leaks, made with
 * engine options, extra client lines or a changed route, must be reported identically in every
 * repeated run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SafeCheckReport, StepOutcome } from "@tolvex/vpn_engine/leak_check/safe_check";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { clientLeftovers, labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { runLabSafeCheck, type LabHome } from "./fixture/lab_leak_check.ts";
import {
  labLeakServiceConfig,
  labLeakServiceIpv6Lines,
  labLeakServiceRoute,
  startLabLeakService,
  type LabLeakService,
} from "./fixture/lab_leak_service.ts";
import { startLabResolvers, type LabResolvers } from "./fixture/lab_resolvers.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// each planted leak must be found every time: a check that passes one of these 20 times is broken
const _runs = 20;
/**
 * The baseline for a healthy tunnel. Leak cases spread it and override only the steps that should
 * fail, so a step that leaks unexpectedly breaks the comparison as well.
 */
const _allPassed: Record<string, StepOutcome> = {
  exit_address: "passed",
  dns: "passed",
  ipv6: "passed",
  webrtc: "passed",
  blocking: "passed",
};

const _outcomes = (report: SafeCheckReport): Record<string, StepOutcome> =>
  Object.fromEntries(report.steps.map((step) => [step.step, step.outcome]));

/**
 * What useSafeCheckLab returns while tests are still being collected. Its lab, service and home
 * can be read only once beforeAll has run, that is, inside a test body.
 */
interface SafeCheckLab {
  readonly lab: Lab;
  readonly service: LabLeakService;
  /** Where the check ran while disconnected saw the client: the veth's addresses. */
  readonly home: LabHome;
  /** A host whose engine connected with these options and extra client lines. */
  connected(options: Record<string, unknown>, extraLines?: string[]): Promise<LabHost>;
  /**
   * Pass null as the host to check without a tunnel; the result holds one report per run.
   */
  check(host: LabHost | null, kind: "full" | "quick", runs: number): Promise<SafeCheckReport[]>;
}

/**
 * A lab whose server pushes its DNS and the route to the leak-test service, with the lab's
 * resolvers asking the service's name server; its hosts are stopped after each test.
 */
function useSafeCheckLab(tag: string, serverLines: readonly string[]): SafeCheckLab {
  let lab: Lab;
  let resolvers: LabResolvers;
  let service: LabLeakService;
  let dir: string;
  let host: LabHost | undefined;

  // The order matters: the resolvers need the lab's network and the server's tunnel address, and
  // the service needs the network.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-safe-"));
    lab = await createLab(`${process.pid}${tag}`, "udp", {
      lines: ['push "dhcp-option DNS 10.8.0.1"', labLeakServiceRoute, ...serverLines],
    });
    resolvers = await startLabResolvers(lab.network, lab.server.tunnelIp, {
      domain: labLeakServiceConfig.domain,
      server: labLeakServiceConfig.address,
    });
    service = await startLabLeakService(lab.network);
  });

  afterEach(async () => {
    // The host is stopped before the leftovers are examined, because its tables and devices are
    // legitimate while it is connected. The check also runs after tests that started no host.
    await host?.stop();
    host = undefined;
    expect(await clientLeftovers(lab.network.clientNs)).toEqual({ tables: "", devices: [] });
  });

  afterAll(async () => {
    await (service as LabLeakService | undefined)?.stop();
    await (resolvers as LabResolvers | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  // Getters read the variables at each access. Plain properties would copy them now, before
  // beforeAll has assigned anything, and stay undefined.
  return {
    get lab() {
      return lab;
    },
    get service() {
      return service;
    },
    get home() {
      return { address: lab.network.clientIp, ipv6: lab.network.clientIp6 };
    },
    async connected(options, extraLines = []) {
      const started = await startLabHost(lab.network.clientNs, dir, options);
      // Recorded before connecting, so that afterEach also stops a host whose connect fails or
      // times out.
      host = started;
      await started.control.connect(lab.connectArgs({ ovpn: lab.clientConfig(extraLines) }));
      // A bare timeout would not say why the tunnel failed to come up, so the host's output is
      // added to the error.
      await started.stages.waitFor("connected", 20_000).catch((error: unknown) => {
        throw new Error(`${String(error)}\n${started.output.join("\n")}`);
      });
      return started;
    },
    // Reads this.home, so it has to be called as a method of the returned object; pulled out into
    // a variable it would lose its addresses.
    check(running, kind, runs) {
      return runLabSafeCheck(lab.network, service, {
        kind,
        control: running?.control ?? null,
        // the addresses the check saw while disconnected, as the first test finds them
        home: running === null ? null : this.home,
        runs,
      });
    },
  };
}

/** Runs the full check `_runs` times; each run must find exactly these outcomes and details. */
async function expectLeakEveryTime(
  safe: SafeCheckLab,
  running: LabHost,
  outcomes: Record<string, StepOutcome>,
  args: Record<string, string[]>,
): Promise<void> {
  // All the runs share one connection, so the leak stays planted throughout and a differing report
  // comes from the check itself.
  const reports = await safe.check(running, "full", _runs);
  expect(reports).toHaveLength(_runs);
  for (const report of reports) {
    expect(report.good).toBe(false);
    expect(_outcomes(report)).toEqual(outcomes);
    // Details are compared only for the steps named in args. A case that expects blocking to leak,
    // for example, fixes its outcome above but leaves its details open.
    for (const [step, values] of Object.entries(args)) {
      expect(report.steps.find((result) => result.step === step)?.args).toEqual(values);
    }
  }
}

describe.skipIf(unavailable !== null)("the safe check against real tunnels", () => {
  const safe = useSafeCheckLab("k", []);

  it("disconnected: says so, and shows the home addresses and the home resolver, every time", async () => {
    const reports = await safe.check(null, "full", _runs);
    const { clientIp, clientIp6, outsideIp } = safe.lab.network;
    for (const report of reports) {
      expect(report.good).toBe(false);
      expect(report.connected).toBe(false);
      // The whole list is compared: without a tunnel just these three steps are reported, as
      // exposed rather than as leaks, and neither webrtc nor blocking is among them.
      expect(report.steps).toEqual([
        { step: "exit_address", outcome: "exposed", key: "safe_exposed_address", args: [clientIp] },
        { step: "dns", outcome: "exposed", key: "safe_exposed_resolvers", args: [outsideIp] },
        { step: "ipv6", outcome: "exposed", key: "safe_exposed_ipv6", args: [clientIp6] },
      ]);
    }
  });

  it("connected with the block on: Good!, each step passed", async () => {
    const running = await safe.connected({});
    // This server sets up no IPv6 in the tunnel, so tunnel_ipv6 is false, yet the ipv6 step below
    // must still pass while the block is on.
    expect(await running.control.protection()).toEqual({
      blocking: true,
      dns_servers: ["10.8.0.1"],
      tunnel_ipv6: false,
    });
    for (const report of await safe.check(running, "full", 3)) {
      expect(_outcomes(report)).toEqual(_allPassed);
      expect(report.good).toBe(true);
    }
    const quick = await safe.check(running, "quick", 1);
    expect(quick.map((report) => report.good)).toEqual([true]);
  });

  // The addresses are literals because this table is evaluated during collection, when safe.lab is
  // not yet set. In the first case the filter drops the pushed DNS server and the block is off, so
  // dns, ipv6 and blocking all leak. In the second the block stays on with the local network let
  // out, so blocking still passes while dns and ipv6 leak.
  it.each<
    [
      string,
      Record<string, unknown>,
      string[],
      Record<string, StepOutcome>,
      Record<string, string[]>,
    ]
  >([
    [
      "--no-block, with the machine's resolver outside the tunnel",
      { block: false },
      ['pull-filter ignore "dhcp-option DNS"'],
      { ..._allPassed, dns: "leak", ipv6: "leak", blocking: "leak" },
      { dns: ["10.99.0.53"], ipv6: ["fd99::2"] },
    ],
    [
      "a pushed DNS server left out, so the home resolver (on the local network) answers",
      { allowLan: true },
      ['pull-filter ignore "dhcp-option DNS"'],
      // the service's IPv6 address is a private one, which --allow-lan lets out too
      { ..._allPassed, dns: "leak", ipv6: "leak" },
      { dns: ["10.99.0.53"], ipv6: ["fd99::2"] },
    ],
    [
      "an IPv6 route outside the IPv4-only tunnel",
      { block: false },
      [],
      { ..._allPassed, ipv6: "leak", blocking: "leak" },
      { ipv6: ["fd99::2"] },
    ],
  ])("finds the leak every time: %s", async (_case, options, extraLines, outcomes, args) => {
    const running = await safe.connected(options, extraLines);
    await expectLeakEveryTime(safe, running, outcomes, args);
  });
});

describe.skipIf(unavailable !== null)("the safe check against a dual-stack tunnel", () => {
  const safe = useSafeCheckLab("v", labLeakServiceIpv6Lines);

  it("IPv6 through the tunnel passes; the engine says the tunnel carries IPv6", async () => {
    const running = await safe.connected({});
    expect(await running.control.protection()).toMatchObject({ blocking: true, tunnel_ipv6: true });
    for (const report of await safe.check(running, "full", 3)) {
      expect(_outcomes(report)).toEqual(_allPassed);
    }
  });

  it("finds the leak every time: the IPv6 route to the service put back outside the tunnel", async () => {
    // A /128 names the service's one address, so the rest of the tunnel's IPv6 routing stays as it
    // was.
    const running = await safe.connected({ block: false });
    // as another program could: the tunnel's route to the service replaced by one through the veth
    const route = [`${labLeakServiceConfig.address6}/128`, "via", safe.lab.network.serverIp6];
    await safe.lab.network.inClient("ip", ["-6", "route", "replace", ...route]);
    try {
      // The address found is the client's own on the veth, since the packets now leave there; the
      // IPv4 steps still pass because their route is untouched.
      await expectLeakEveryTime(
        safe,
        running,
        { ..._allPassed, ipv6: "leak", blocking: "leak" },
        { ipv6: [safe.lab.network.clientIp6] },
      );
    } finally {
      // This route goes through the veth, so it would not vanish with the tunnel device and has to
      // be removed even when an assertion fails.
      await safe.lab.network.inClient("ip", ["-6", "route", "del", ...route]);
    }
  });
});
