import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import {
  clientLeftovers,
  eventually,
  labUnavailableReason,
  namespacePids,
  openVpnPids,
} from "./fixture/lab_checks.ts";
import { startDnsProbe } from "./fixture/lab_dns_probe.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { labResolvConf } from "./fixture/lab_network.ts";
import {
  outsideAddress,
  outsideName,
  serverName,
  startLabResolvers,
  tunnelOnlyAddress,
  tunnelOnlyName,
  type LabResolvers,
} from "./fixture/lab_resolvers.ts";
import { startOutsideWatch, type OutsideWatch } from "./fixture/lab_watch.ts";

// what the host says when a block outlives its connection, which the app shows as "disconnected"
const _stillBlocked = "traffic stays blocked until you connect again or disconnect";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

describe.skipIf(unavailable !== null)("what a connect changes on the machine, and undoes", () => {
  let lab: Lab;
  let resolvers: LabResolvers;
  let watch: OutsideWatch;
  let dir: string;
  let host: LabHost | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}d`, "udp", {
      lines: ['push "dhcp-option DNS 10.8.0.1"', 'push "dhcp-option DOMAIN tunnel.lab"'],
    });
    resolvers = await startLabResolvers(lab.network, lab.server.tunnelIp);
    watch = await startOutsideWatch(lab.network, lab.server);
  });

  afterEach(async () => {
    await host?.stop();
    host = undefined;
    // nothing of the engine's is left in the namespace or in its files
    expect(await clientLeftovers(lab.network.clientNs)).toEqual({ tables: "", devices: [] });
    expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);
    expect(existsSync(join(dir, "state", "dns-state.json"))).toBe(false);
    expect(await namespacePids(lab.network.clientNs)).toEqual([]);
  });

  afterAll(async () => {
    await (resolvers as LabResolvers | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  const inClient = (program: string, ...args: string[]): Promise<string> =>
    lab.network.inClient(program, args);
  const lookup = async (name: string): Promise<string> =>
    (await inClient("getent", "hosts", name)).split(/\s+/)[0] ?? "";
  const reaches = (address: string): Promise<boolean> =>
    inClient("ping", "-c", "1", "-W", "1", address).then(
      () => true,
      () => false,
    );

  async function connected(options: Record<string, unknown> = {}): Promise<LabHost> {
    const started = await startLabHost(lab.network.clientNs, dir, options);
    host = started;
    await started.control.connect(lab.connectArgs());
    await started.stages.waitFor("connected", 20_000).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${started.output.join("\n")}`);
    });
    return started;
  }

  it("blocks everything outside the tunnel and sends DNS through it, until the disconnect", async () => {
    // before: the outside answers, so the checks below can fail
    expect(await lookup(outsideName)).toBe(outsideAddress);
    expect(await reaches(lab.network.outsideIp)).toBe(true);
    expect(await reaches(lab.network.serverIp6)).toBe(true);
    const before = await stat(lab.network.resolvConfPath);

    const running = await connected();
    const leakedBefore = await watch.leaked();
    expect(await lookup(tunnelOnlyName)).toBe(tunnelOnlyAddress);
    expect(await lookup("secret")).toBe(tunnelOnlyAddress); // the pushed search domain
    expect(resolvers.tunnel.queries).toContain(tunnelOnlyName);
    // a name asked only now: the resolver logs queries late, so a count from before could grow
    const leakProbe = "leak-probe.outside.lab";
    await expect(lookup(leakProbe)).rejects.toThrow();
    expect(await reaches(lab.network.outsideIp)).toBe(false);
    // the tunnel carries no IPv6, so IPv6 goes nowhere
    expect(await reaches(lab.network.serverIp6)).toBe(false);
    await lab.pingServer(2);
    expect(resolvers.outside.queries).not.toContain(leakProbe);
    expect(await watch.leaked()).toBe(leakedBefore);
    const counted = await inClient("nft", "list", "counter", "inet", "tolvex_vpn", "dropped_out");
    expect(Number(/packets (\d+)/.exec(counted)?.[1])).toBeGreaterThan(0);
    expect(running.output.join("\n")).toContain(
      "DNS through the tunnel: 10.8.0.1 (search tunnel.lab)",
    );
    // the app is told which name servers the tunnel uses, and that it carries no IPv6
    expect(await running.control.protection()).toEqual({
      blocking: true,
      dns_servers: ["10.8.0.1"],
      tunnel_ipv6: false,
    });

    await running.control.disconnect();
    await running.stages.waitFor("disconnected", 10_000);
    const after = await stat(lab.network.resolvConfPath);
    expect([after.mode, after.uid, after.gid]).toEqual([before.mode, before.uid, before.gid]);
    expect(await reaches(lab.network.outsideIp)).toBe(true);
    expect(await lookup(outsideName)).toBe(outsideAddress);
  });

  it.each<[string, () => Promise<LabHost>]>([
    [
      "the tunnel ends on its own",
      async () => {
        const running = await connected();
        running.stages.clear();
        const [pid] = await openVpnPids(lab.network.clientNs);
        process.kill(pid ?? -1, "SIGTERM");
        return running;
      },
    ],
    [
      "the server refuses the password",
      async () => {
        const running = await startLabHost(lab.network.clientNs, dir);
        host = running;
        running.stages.clear();
        await running.control.connect(lab.connectArgs({ ovpnUserPassword: "wrong password" }));
        return running;
      },
    ],
  ])("keeps blocking when %s, says so, until the disconnect", async (_case, fail) => {
    const running = await fail();
    await running.stages.waitFor("disconnected", 10_000);
    // the block stays, the DNS settings go
    expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);
    expect((await clientLeftovers(lab.network.clientNs)).tables).toContain("tolvex_vpn");
    expect(await reaches(lab.network.outsideIp)).toBe(false);
    await eventually("the host says why nothing gets through", 5_000, () =>
      Promise.resolve(running.output.some((line) => line.includes(_stillBlocked))),
    );
    // the app is told too, so it can say why nothing gets through
    expect(await running.control.protection()).toEqual({
      blocking: true,
      dns_servers: [],
      tunnel_ipv6: false,
    });
    // a disconnect (as a server list pick sends) lifts it
    await running.control.disconnect();
    await eventually("the outside is reachable again", 5_000, () => reaches(lab.network.outsideIp));
    expect(await running.control.protection()).toEqual({
      blocking: false,
      dns_servers: [],
      tunnel_ipv6: false,
    });
  });

  it("connects by server name again behind the block a failed connect left, letting out only its own lookups", async () => {
    // a first resolver that never answers keeps each lookup's opening up for a second, so another
    // program's queries meanwhile would get out if the block let them
    const slowResolvConf = `nameserver 10.99.0.54\n${labResolvConf}`;
    await writeFile(lab.network.resolvConfPath, slowResolvConf);
    try {
      const running = await startLabHost(lab.network.clientNs, dir);
      host = running;
      const config = lab
        .clientConfig()
        .replace(`remote ${lab.network.serverIp} `, `remote ${serverName} `);
      const probeName = "probe.outside.lab";
      // the probe gets out while nothing blocks, so its silence below means something
      const sanity = startDnsProbe(lab.network, lab.network.outsideIp, probeName);
      await eventually("the probe reaches the outside resolver", 5_000, () =>
        Promise.resolve(resolvers.outside.queries.includes(probeName)),
      );
      await sanity.stop();
      const queried = resolvers.outside.queries.length;
      const before = await watch.settled();

      running.stages.clear();
      await running.control.connect(
        lab.connectArgs({ ovpn: config, ovpnUserPassword: "wrong password" }),
      );
      await running.stages.waitFor("disconnected", 10_000);
      expect((await clientLeftovers(lab.network.clientNs)).tables).toContain("tolvex_vpn");
      // a name nobody knows is refused, and the host says the block still stands
      const logged = running.output.length;
      const unknown = config.replace(`remote ${serverName} `, "remote nowhere.lab ");
      await expect(running.control.connect(lab.connectArgs({ ovpn: unknown }))).rejects.toThrow(
        'cannot resolve the server name "nowhere.lab"',
      );
      await eventually("the host says the block stays", 5_000, () =>
        Promise.resolve(running.output.slice(logged).some((line) => line.includes(_stillBlocked))),
      );

      running.stages.clear();
      const probe = startDnsProbe(lab.network, lab.network.outsideIp, probeName);
      try {
        await running.control.connect(lab.connectArgs({ ovpn: config }));
        await running.stages.waitFor("connected", 20_000);
      } finally {
        await probe.stop();
      }
      await lab.pingServer(1);
      // the names were asked, the last two behind the block; the probe never got out
      const asked = resolvers.outside.queries.slice(queried);
      expect(new Set(asked)).toEqual(new Set([serverName, "nowhere.lab"]));
      expect(running.output.join("\n")).not.toContain(`server name "${serverName}"`);
      // what left the namespace outside the tunnel, other than to the server, were those lookups
      const after = await watch.settled();
      expect(after.lookups - before.lookups).toBeGreaterThanOrEqual(3);
      expect(after.leaked - before.leaked).toBe(after.lookups - before.lookups);

      await running.control.disconnect();
      await running.stages.waitFor("disconnected", 10_000);
      expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(slowResolvConf);
    } finally {
      await writeFile(lab.network.resolvConfPath, labResolvConf);
    }
  });

  it.each([
    ["--no-block", { block: false }, true, false],
    ["--allow-lan", { allowLan: true }, true, true],
  ] as const)(
    "with %s the outside stays reachable and DNS still goes through the tunnel",
    async (_flag, options, outsideReachable, blocked) => {
      const running = await connected(options);
      expect(await reaches(lab.network.outsideIp)).toBe(outsideReachable);
      expect(await lookup(tunnelOnlyName)).toBe(tunnelOnlyAddress);
      expect((await clientLeftovers(lab.network.clientNs)).tables.includes("tolvex_vpn")).toBe(
        blocked,
      );
      await running.control.disconnect();
      await running.stages.waitFor("disconnected", 10_000);
    },
  );

  it("undoes the block and the DNS settings at the next start after the host was killed", async () => {
    const killed = await connected();
    killed.kill("SIGKILL");
    await killed.exited;
    await eventually("openvpn has ended", 5_000, async () => {
      return (await namespacePids(lab.network.clientNs)).length === 0;
    });
    // fail closed: while no host runs, the block stands
    expect(await reaches(lab.network.outsideIp)).toBe(false);
    expect(await readFile(lab.network.resolvConfPath, "utf8")).not.toBe(labResolvConf);
    await killed.stop();

    const next = await startLabHost(lab.network.clientNs, dir);
    host = next;
    const said = next.output.join("\n");
    expect(said).toContain("Removed the traffic block an earlier run left in place");
    expect(said).toContain("Restored the DNS settings an earlier run left changed");
    expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);
    expect(await reaches(lab.network.outsideIp)).toBe(true);
  });
});
