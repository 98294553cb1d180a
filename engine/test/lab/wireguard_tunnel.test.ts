import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findExecutable } from "../../src/guard/prerequisites.ts";
import { clientLeftovers, eventually, labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { createLabNetwork, labResolvConf, type LabNetwork } from "./fixture/lab_network.ts";
import {
  serverName,
  startLabResolvers,
  tunnelOnlyAddress,
  tunnelOnlyName,
  type LabResolvers,
} from "./fixture/lab_resolvers.ts";
import { startOutsideWatch, type OutsideWatch } from "./fixture/lab_watch.ts";
import {
  startWireGuardLabServer,
  wireGuardLabKey,
  type WireGuardLabServer,
} from "./fixture/wireguard_lab_server.ts";
import { runCommand } from "./fixture/run_command.ts";

const unavailable =
  (await labUnavailableReason()) ??
  ((await findExecutable("wireguard-go")) === null || (await findExecutable("wg")) === null
    ? "needs wireguard-go and wg (Debian packages wireguard-go, wireguard-tools)"
    : null);
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the WireGuard engine: ${unavailable}`);

// a second address of the server's side, where its name moves
const _movedIp = "10.99.0.21";

function _args(ovpn: string) {
  return { ovpn, country: "Lab", ovpnUserName: "", ovpnUserPassword: "", bypass_packages: [] };
}

describe.skipIf(unavailable !== null)(
  "WireGuard engine through the host, against a real server",
  () => {
    let network: LabNetwork;
    let server: WireGuardLabServer;
    let resolvers: LabResolvers;
    let watch: OutsideWatch;
    let dir: string;
    let host: LabHost | undefined;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
      network = await createLabNetwork(`${process.pid}w`);
      server = await startWireGuardLabServer(network);
      resolvers = await startLabResolvers(network, server.tunnelIp);
      watch = await startOutsideWatch(network, { port: server.port, proto: "udp" }, [
        network.serverIp,
        _movedIp,
      ]);
    });

    afterEach(async () => {
      await host?.stop();
      host = undefined;
      const left = await clientLeftovers(network.clientNs);
      expect(left.tables).not.toContain("tolvex_vpn");
      const links = await runCommand("ip", ["-n", network.clientNs, "-o", "link", "show"]);
      expect(links).not.toMatch(/tvxwg/);
      const rules = await runCommand("ip", ["-n", network.clientNs, "rule", "show"]);
      expect(rules).not.toMatch(/lookup 29814/);
      expect(await readFile(network.resolvConfPath, "utf8")).toBe(labResolvConf);
    });

    afterAll(async () => {
      await resolvers.stop();
      await server.stop();
      await network.destroy();
      await rm(dir, { recursive: true, force: true });
    });

    const ping = (address: string): Promise<boolean> =>
      network.inClient("ping", ["-c", "1", "-W", "1", address]).then(
        () => true,
        () => false,
      );

    it("connects, carries IPv4, IPv6 and DNS through the tunnel only, and undoes it all at disconnect", async () => {
      host = await startLabHost(network.clientNs, dir);
      const before = await watch.settled();
      const queried = resolvers.outside.queries.length;
      await host.control.connect(
        _args(server.clientConfig({ iface: [`DNS = ${server.tunnelIp}, tunnel.lab`] })),
      );
      await host.stages.waitFor("connected", 15_000);
      expect(host.stages.stages).toEqual(expect.arrayContaining(["connecting", "connected"]));
      expect(host.stages.stages).not.toContain("unknown");
      expect(await ping(server.tunnelIp)).toBe(true);
      expect(await ping(server.tunnelIp6)).toBe(true);
      // the outside is reached only through the tunnel, where the lab server routes nothing on
      expect(await ping(network.outsideIp)).toBe(false);
      const found = await network.inClient("getent", ["hosts", tunnelOnlyName]);
      expect(found).toContain(tunnelOnlyAddress);
      expect(resolvers.outside.queries.length).toBe(queried);
      const status = JSON.parse((await host.control.status()) ?? "null") as {
        byte_in: number;
        byte_out: number;
      };
      expect(status.byte_in).toBeGreaterThan(0);
      expect(status.byte_out).toBeGreaterThan(0);
      // the name server it applied, and IPv6 carried (the configuration gives an IPv6 address)
      expect(await host.control.protection()).toEqual({
        blocking: true,
        dns_servers: [server.tunnelIp],
        tunnel_ipv6: true,
      });
      const after = await watch.settled();
      expect(after.leaked - before.leaked).toBe(0);
      await host.control.disconnect();
      await host.stages.waitFor("disconnected", 10_000);
      expect(await ping(network.outsideIp)).toBe(true);
    });

    it("refuses a configuration whose hooks would run commands, before anything runs", async () => {
      host = await startLabHost(network.clientNs, dir);
      const marker = join(dir, "hook-ran");
      await writeFile(marker, "unchanged");
      const hostile = server.clientConfig({ iface: [`PostUp = echo changed > ${marker}`] });
      await expect(host.control.connect(_args(hostile))).rejects.toThrow(/PostUp/);
      expect(await readFile(marker, "utf8")).toBe("unchanged");
      await host.stages.waitFor("disconnected", 5_000);
      expect(await host.control.protection()).toEqual({
        blocking: false,
        dns_servers: [],
        tunnel_ipv6: false,
      });
      expect(await host.control.failure()).toEqual({ cause: "configuration_refused" });
    });

    it("keeps blocking when the server stops answering, and after the host is killed until the next start", async () => {
      host = await startLabHost(network.clientNs, dir);
      await host.control.connect(_args(server.clientConfig()));
      await host.stages.waitFor("connected", 15_000);
      await server.kill();
      const before = await watch.settled();
      expect(await ping(network.outsideIp)).toBe(false);
      host.kill("SIGKILL");
      await host.exited;
      host = undefined;
      // the block outlives the host, so nothing gets out in clear meanwhile
      expect(await ping(network.outsideIp)).toBe(false);
      expect((await clientLeftovers(network.clientNs)).tables).toContain("tolvex_vpn");
      const after = await watch.settled();
      expect(after.leaked - before.leaked).toBe(0);
      host = await startLabHost(network.clientNs, dir);
      await eventually("the next start lifts what the dead host left", 5_000, () =>
        ping(network.outsideIp),
      );
      expect(host.output.join("\n")).toContain("Removed the traffic block an earlier run left");
      server = await startWireGuardLabServer(network);
    });

    it("follows a changed underlay address without a reconnect: traffic resumes, the stage stays", async () => {
      host = await startLabHost(network.clientNs, dir);
      await host.control.connect(_args(server.clientConfig({ peer: ["PersistentKeepalive = 2"] })));
      await host.stages.waitFor("connected", 15_000);
      host.stages.clear();
      const before = await watch.settled();
      const move = async (from: string, to: string): Promise<void> => {
        await network.inClient("ip", ["address", "del", `${from}/24`, "dev", "veth-c"]);
        await network.inClient("ip", ["address", "add", `${to}/24`, "dev", "veth-c"]);
      };
      await move(network.clientIp, "10.99.0.3");
      try {
        // within two keepalive periods, as WireGuard roams
        await eventually("traffic through the tunnel resumes", 4_000, () => ping(server.tunnelIp));
        expect(host.stages.stages).toEqual([]);
        const after = await watch.settled();
        expect(after.leaked - before.leaked).toBe(0);
      } finally {
        await move("10.99.0.3", network.clientIp);
      }
      await host.control.disconnect();
      await host.stages.waitFor("disconnected", 10_000);
    });

    it("looks the endpoint's name up again when the network changes, and follows the server to its new address", async () => {
      host = await startLabHost(network.clientNs, dir);
      const config = server
        .clientConfig({ peer: ["PersistentKeepalive = 2"] })
        .replace(`Endpoint = ${network.serverIp}:`, `Endpoint = ${serverName}:`);
      await host.control.connect(_args(config));
      await host.stages.waitFor("connected", 15_000);
      host.stages.clear();
      const before = await watch.settled();
      const serverSide = (...args: string[]) => runCommand("ip", ["-n", network.serverNs, ...args]);
      // the name gives the new address, and the old one no longer reaches the server
      await resolvers.stop();
      resolvers = await startLabResolvers(network, server.tunnelIp, undefined, _movedIp);
      await serverSide("addr", "add", `${_movedIp}/24`, "dev", "veth-s");
      const oldAddressGone = `table inet lab_moved { chain input { type filter hook input priority 0; ip daddr ${network.serverIp} udp dport ${server.port} drop; }; }`;
      await runCommand("ip", ["netns", "exec", network.serverNs, "nft", "-f", "-"], oldAddressGone);
      try {
        expect(await ping(server.tunnelIp)).toBe(false);
        await network.inClient("ip", ["address", "add", "10.99.0.4/24", "dev", "veth-c"]);
        await eventually("traffic through the tunnel resumes", 5_000, () => ping(server.tunnelIp));
        expect(host.output.join("\n")).toContain(`${serverName} is now ${_movedIp}`);
        const allowed = await network.inClient("nft", [
          "list",
          "set",
          "inet",
          "tolvex_vpn",
          "remote4",
        ]);
        expect(allowed).toContain(`${_movedIp} . udp . ${server.port}`);
        expect(allowed).not.toContain(`${network.serverIp} . udp`);
        expect(host.stages.stages).toEqual([]);
        const after = await watch.settled();
        expect(after.lookups).toBeGreaterThan(before.lookups);
        expect(after.leaked - before.leaked).toBe(after.lookups - before.lookups);
      } finally {
        await network.inClient("ip", ["address", "del", "10.99.0.4/24", "dev", "veth-c"]);
        await runCommand("ip", [
          "netns",
          "exec",
          network.serverNs,
          "nft",
          "delete table inet lab_moved",
        ]);
        await serverSide("addr", "del", `${_movedIp}/24`, "dev", "veth-s");
        await resolvers.stop();
        resolvers = await startLabResolvers(network, server.tunnelIp);
      }
      await host.control.disconnect();
      await host.stages.waitFor("disconnected", 10_000);
    });

    it("drops IPv4 and IPv6 outside the tunnel while the first handshake is awaited", async () => {
      host = await startLabHost(network.clientNs, dir);
      await server.kill();
      try {
        // a server that never answers: the connect waits for its handshake behind the block
        await host.control.connect(_args(server.clientConfig()));
        await host.stages.waitFor("assign_ip", 10_000);
        expect(await ping(network.outsideIp)).toBe(false);
        const six = await network
          .inClient("ping", ["-6", "-c", "1", "-W", "1", network.serverIp6])
          .then(
            () => true,
            () => false,
          );
        expect(six).toBe(false);
        await host.control.disconnect();
        await host.stages.waitFor("disconnected", 10_000);
      } finally {
        server = await startWireGuardLabServer(network);
      }
    });

    it("reaches two peers, each for its own networks", async () => {
      const clientKey = await wireGuardLabKey();
      const first = await startWireGuardLabServer(network, { port: 51830, net: 30, clientKey });
      const second = await startWireGuardLabServer(network, { port: 51831, net: 31, clientKey });
      try {
        host = await startLabHost(network.clientNs, dir);
        const config = [
          "[Interface]",
          `PrivateKey = ${clientKey.secret}`,
          "Address = 10.30.0.2/32, 10.31.0.2/32",
          ...[first, second].flatMap((peer, index) => [
            "[Peer]",
            `PublicKey = ${peer.publicKey}`,
            `AllowedIPs = 10.${30 + index}.0.0/24`,
            `Endpoint = ${network.serverIp}:${peer.port}`,
          ]),
        ].join("\n");
        await host.control.connect(_args(config));
        await host.stages.waitFor("connected", 15_000);
        for (const [peer, source] of [
          [first, "10.30.0.2"],
          [second, "10.31.0.2"],
        ] as const) {
          await eventually(`${peer.tunnelIp} answers`, 5_000, () =>
            network.inClient("ping", ["-c", "1", "-W", "1", "-I", source, peer.tunnelIp]).then(
              () => true,
              () => false,
            ),
          );
        }
        await host.control.disconnect();
        await host.stages.waitFor("disconnected", 10_000);
      } finally {
        await Promise.all([first.stop(), second.stop()]);
      }
    });
  },
);
