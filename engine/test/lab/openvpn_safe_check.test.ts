import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SafeCheckReport, StepOutcome } from "@tolvex/vpn_engine/leak_check/safe_check";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { clientLeftovers, labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { runLabSafeCheck } from "./fixture/lab_leak_check.ts";
import {
  labLeakServiceConfig,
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

const _outcomes = (report: SafeCheckReport): Record<string, StepOutcome> =>
  Object.fromEntries(report.steps.map((step) => [step.step, step.outcome]));

describe.skipIf(unavailable !== null)("the safe check against real tunnels", () => {
  let lab: Lab;
  let resolvers: LabResolvers;
  let service: LabLeakService;
  let dir: string;
  let host: LabHost | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-safe-"));
    lab = await createLab(`${process.pid}k`, "udp", {
      lines: ['push "dhcp-option DNS 10.8.0.1"', labLeakServiceRoute],
    });
    resolvers = await startLabResolvers(lab.network, lab.server.tunnelIp, {
      domain: labLeakServiceConfig.domain,
      server: labLeakServiceConfig.address,
    });
    service = await startLabLeakService(lab.network);
  });

  afterEach(async () => {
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

  async function connected(
    options: Record<string, unknown>,
    extraLines: string[] = [],
  ): Promise<LabHost> {
    const started = await startLabHost(lab.network.clientNs, dir, options);
    host = started;
    await started.control.connect(lab.connectArgs({ ovpn: lab.clientConfig(extraLines) }));
    await started.stages.waitFor("connected", 20_000).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${started.output.join("\n")}`);
    });
    return started;
  }

  it("disconnected: says so, and shows the home address and the home resolver, every time", async () => {
    const reports = await runLabSafeCheck(lab.network, service, {
      kind: "full",
      control: null,
      home: null,
      runs: _runs,
    });
    for (const report of reports) {
      expect(report.good).toBe(false);
      expect(report.connected).toBe(false);
      expect(report.steps).toEqual([
        {
          step: "exit_address",
          outcome: "exposed",
          key: "safe_exposed_address",
          args: [lab.network.clientIp],
        },
        {
          step: "dns",
          outcome: "exposed",
          key: "safe_exposed_resolvers",
          args: [lab.network.outsideIp],
        },
      ]);
    }
  });

  it("connected with the block on: Good!, each step passed", async () => {
    const running = await connected({});
    const reports = await runLabSafeCheck(lab.network, service, {
      kind: "full",
      control: running.control,
      // the address the service saw while disconnected, as the test above finds it
      home: lab.network.clientIp,
      runs: 3,
    });
    for (const report of reports) {
      expect(_outcomes(report)).toEqual({
        exit_address: "passed",
        dns: "passed",
        ipv6: "passed",
        webrtc: "passed",
        blocking: "passed",
      });
      expect(report.good).toBe(true);
    }
    const quick = await runLabSafeCheck(lab.network, service, {
      kind: "quick",
      control: running.control,
      // the address the service saw while disconnected, as the test above finds it
      home: lab.network.clientIp,
      runs: 1,
    });
    expect(quick.map((report) => report.good)).toEqual([true]);
  });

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
      { exit_address: "passed", dns: "leak", ipv6: "leak", webrtc: "passed", blocking: "leak" },
      { dns: ["10.99.0.53"], ipv6: ["fd99::2"] },
    ],
    [
      "a pushed DNS server left out, so the home resolver (on the local network) answers",
      { allowLan: true },
      ['pull-filter ignore "dhcp-option DNS"'],
      // the service's IPv6 address is a private one, which --allow-lan lets out too
      { exit_address: "passed", dns: "leak", ipv6: "leak", webrtc: "passed", blocking: "passed" },
      { dns: ["10.99.0.53"], ipv6: ["fd99::2"] },
    ],
    [
      "an IPv6 route outside the tunnel",
      { block: false },
      [],
      { exit_address: "passed", dns: "passed", ipv6: "leak", webrtc: "passed", blocking: "leak" },
      { ipv6: ["fd99::2"] },
    ],
  ])("finds the leak every time: %s", async (_case, options, extraLines, outcomes, args) => {
    const running = await connected(options, extraLines);
    const reports = await runLabSafeCheck(lab.network, service, {
      kind: "full",
      control: running.control,
      // the address the service saw while disconnected, as the test above finds it
      home: lab.network.clientIp,
      runs: _runs,
    });
    expect(reports).toHaveLength(_runs);
    for (const report of reports) {
      expect(report.good).toBe(false);
      expect(_outcomes(report)).toEqual(outcomes);
      for (const [step, values] of Object.entries(args)) {
        expect(report.steps.find((result) => result.step === step)?.args).toEqual(values);
      }
    }
    await running.control.disconnect();
    await running.stages.waitFor("disconnected", 10_000);
  });
});
