/*
 * Changes protection settings on a running host and checks what follows for reachability, name
 * lookups and the firewall block, both connected and disconnected. The lab, the resolvers and the
 * outside watch are shared by all tests, but each test starts its own host, kept in a shared
 * variable so that the cleanup after it can reset and stop it. That cleanup also checks that no
 * firewall table, device or changed resolver file is left for the next test.
 */
import { readFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  defaultProtectionSettings,
  type ProtectionSettings,
} from "@tolvex/vpn_engine/protection_settings";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { clientLeftovers, eventually, labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { labResolvConf } from "./fixture/lab_network.ts";
import {
  chosenOnlyAddress,
  chosenOnlyName,
  outsideName,
  startChosenResolver,
  startLabResolvers,
  tunnelOnlyAddress,
  tunnelOnlyName,
  type LabResolvers,
} from "./fixture/lab_resolvers.ts";
import { startOutsideWatch, type OutsideWatch } from "./fixture/lab_watch.ts";
import { runCommand } from "./fixture/run_command.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the protection settings: ${unavailable}`);

describe.skipIf(unavailable !== null)("protection settings changed from the app", () => {
  let lab: Lab;
  let resolvers: LabResolvers;
  let watch: OutsideWatch;
  let dir: string;
  let host: LabHost | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-settings-"));
    lab = await createLab(`${process.pid}s`, "udp", {
      lines: ['push "dhcp-option DNS 10.8.0.1"'],
    });
    resolvers = await startLabResolvers(lab.network, lab.server.tunnelIp);
    watch = await startOutsideWatch(lab.network, lab.server);
  });

  afterEach(async () => {
    // Settings go back to the defaults while the host still runs, because lockdown outlives a host
    // and would keep blocking in the next test. Stopping then has to take down a tunnel the test
    // left open, which the two checks below confirm.
    await host?.control.change_settings(defaultProtectionSettings);
    await host?.stop();
    host = undefined;
    expect(await clientLeftovers(lab.network.clientNs)).toEqual({ tables: "", devices: [] });
    expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);
  });

  afterAll(async () => {
    await (resolvers as LabResolvers | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  // the lab's outside host stands on a private network: the LAN, as far as the block knows
  const reaches = (address: string): Promise<boolean> =>
    lab.network.inClient("ping", ["-c", "1", "-W", "1", address]).then(
      () => true,
      () => false,
    );
  // getent prints the address first, then the name, so the first field is the answer. For a name
  // nobody resolves it exits with an error and the promise rejects, which the resolver test relies
  // on.
  const lookup = async (name: string): Promise<string> =>
    (await lab.network.inClient("getent", ["hosts", name])).split(/\s+/)[0] ?? "";
  const outside = (): Promise<boolean> => reaches(lab.network.outsideIp);

  async function started(): Promise<LabHost> {
    // Stored in the outer variable before returning, so that afterEach can stop the host even when
    // the test fails later.
    host = await startLabHost(lab.network.clientNs, dir);
    return host;
  }

  async function connected(): Promise<LabHost> {
    // Reuses a host the test has already started, so settings changed before the connect apply to
    // this very tunnel.
    const running = host ?? (await started());
    await running.control.connect(lab.connectArgs());
    // A bare timeout says little, so the host's output is added to the error.
    await running.stages.waitFor("connected", 20_000).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${running.output.join("\n")}`);
    });
    return running;
  }

  async function change(running: LabHost, asked: Partial<ProtectionSettings>): Promise<void> {
    // Merged over the defaults, not over the current settings: a field not named in a call goes
    // back to its default. After { allow_lan: true }, asking for { kill_switch: false } also turns
    // allow_lan back to its default.
    const wanted = { ...defaultProtectionSettings, ...asked };
    await expect(running.control.change_settings(wanted)).resolves.toEqual(wanted);
  }

  it("re-applies LAN access and the kill switch within a second, the tunnel staying up", async () => {
    const running = await connected();
    expect(await outside()).toBe(false);
    // Each row holds the change, whether the outside host should then answer, and whether the
    // block should be reported as on. LAN access opens the way with the block still on; turning
    // the kill switch off opens it by removing the block.
    const steps: [Partial<ProtectionSettings>, boolean, boolean][] = [
      [{ allow_lan: true }, true, true],
      [{ allow_lan: false }, false, true],
      [{ kill_switch: false }, true, false],
      [{ kill_switch: true }, false, true],
    ];
    for (const [asked, reachable, blocking] of steps) {
      await change(running, asked);
      // Polled for up to a second, as one ping may still meet the old rules.
      await eventually(`outside reachable: ${reachable}`, 1_000, async () => {
        return (await outside()) === reachable;
      });
      expect((await running.control.protection()).blocking).toBe(blocking);
      // the same tunnel carries on
      await lab.pingServer(1);
      // The stages are not cleared in this test, so a count of one over the whole list means that
      // no step caused a reconnect.
      expect(running.stages.stages.filter((stage) => stage === "connected")).toHaveLength(1);
    }
  });

  it("puts the chosen name servers in place while connected and the previous ones back after", async () => {
    const running = await connected();
    const chosen = [lab.server.tunnelIp, "10.8.0.53"];
    await change(running, { custom_dns: chosen });
    expect((await running.control.protection()).dns_servers).toEqual(chosen);
    const written = await readFile(lab.network.resolvConfPath, "utf8");
    expect(written).toContain(`nameserver ${lab.server.tunnelIp}\nnameserver 10.8.0.53`);
    expect(await lookup(tunnelOnlyName)).toBe(tunnelOnlyAddress);
    expect(running.output.join("\n")).toContain("(chosen in Settings)");
    await running.control.disconnect();
    await running.stages.waitFor("disconnected", 10_000);
    // Compared with the whole original text, so a leftover line of the chosen servers would fail
    // too.
    expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);
  });

  it("sends every query to the chosen resolver alone, through the tunnel", async () => {
    // beside the server, reached only through the tunnel; the pushed and the machine's are not asked
    const chosenIp = "10.8.0.53";
    await runCommand("ip", [
      "-n",
      lab.network.serverNs,
      "addr",
      "add",
      `${chosenIp}/32`,
      "dev",
      "lo",
    ]);
    // Started after its address is added above, since it cannot listen on an address the namespace
    // does not have.
    const chosen = await startChosenResolver(lab.network, chosenIp);
    try {
      const running = await started();
      // Set with the host running but no tunnel yet, so this covers the choice being kept and
      // applied at connect time.
      await change(running, { custom_dns: [chosenIp] });
      // Counted before the connect, so queries sent while the tunnel comes up are held against the
      // pushed and outside resolvers as well.
      const before = await watch.settled();
      const [pushedBefore, outsideBefore] = [resolvers.tunnel, resolvers.outside].map(
        (resolver) => resolver.queries.length,
      );
      await connected();
      expect(await lookup(chosenOnlyName)).toBe(chosenOnlyAddress);
      // The chosen resolver has no answer for these names. Falling back to the pushed resolver,
      // which knows the first one, would give an address instead of an error.
      for (const name of [tunnelOnlyName, outsideName]) {
        await expect(lookup(name)).rejects.toThrow();
      }
      // Compared as sets because one lookup may send several queries for the same name, and their
      // order does not matter.
      expect(new Set(chosen.queries)).toEqual(
        new Set([chosenOnlyName, tunnelOnlyName, outsideName]),
      );
      // from the client's tunnel address: through the tunnel
      expect(new Set(chosen.askers)).toEqual(new Set(["10.8.0.2"]));
      expect(resolvers.tunnel.queries.length).toBe(pushedBefore);
      expect(resolvers.outside.queries.length).toBe(outsideBefore);
      expect(await watch.settled()).toEqual(before);
    } finally {
      await chosen.stop();
    }
  });

  it("in lockdown lets nothing out while disconnected, across a restart of the host", async () => {
    const running = await connected();
    await change(running, { lockdown: true });
    await running.control.disconnect();
    await running.stages.waitFor("disconnected", 10_000);
    const before = await watch.settled();
    expect(await outside()).toBe(false);
    expect((await running.control.protection()).blocking).toBe(true);
    await running.stop();
    // Forgotten here so that started() below fills the variable with the new host and afterEach
    // does not stop the old one twice.
    host = undefined;
    // No host is running at this point, so it is the firewall rules themselves that hold the
    // traffic.
    expect(await outside()).toBe(false);

    const next = await started();
    expect(next.output.join("\n")).toContain("Lockdown is on");
    await expect(next.control.settings()).resolves.toEqual({
      ...defaultProtectionSettings,
      lockdown: true,
    });
    expect(await outside()).toBe(false);
    expect((await watch.settled()).leaked).toBe(before.leaked);
    // a connect still goes through the kept block, and the block still stands after it
    await connected();
    await lab.pingServer(1);
    await next.control.disconnect();
    await next.stages.waitFor("disconnected", 10_000);
    expect(await outside()).toBe(false);

    // With no tunnel and lockdown off, nothing is left to block for, so the outside host answers
    // at once.
    await change(next, { lockdown: false });
    expect(await outside()).toBe(true);
    expect((await next.control.protection()).blocking).toBe(false);
  });
});
