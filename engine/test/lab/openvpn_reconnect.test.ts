import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { clientLeftovers, labUnavailableReason, namespacePids } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { labResolvConf } from "./fixture/lab_network.ts";
import {
  startLabResolvers,
  tunnelOnlyAddress,
  tunnelOnlyName,
  type LabResolvers,
} from "./fixture/lab_resolvers.ts";
import { startOutsideWatch, type OutsideWatch } from "./fixture/lab_watch.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// the server pushes "ping 1" and "ping-restart 5": a client notices a dead server within 5 s
const _dropNoticedMs = 8_000;
// after the server is back: the first pause (1 s), at worst one attempt that began while it was
// still starting (openvpn retries its first packet within a few seconds), and the handshake
const _backWithinMs = 15_000;
// how long the client's network is gone: long enough for the pauses to reach their cap
const _underlayDownMs = 60_000;

describe.skipIf(unavailable !== null)(
  "a dropped tunnel comes back, and nothing leaks meanwhile",
  () => {
    let lab: Lab;
    let resolvers: LabResolvers;
    let watch: OutsideWatch;
    let host: LabHost;
    let dir: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
      lab = await createLab(`${process.pid}r`, "udp", {
        keepalive: [1, 5],
        lines: ["server-ipv6 fd00:8::/64", 'push "dns server 1 address 10.8.0.1"'],
      });
      resolvers = await startLabResolvers(lab.network, lab.server.tunnelIp);
      watch = await startOutsideWatch(lab.network, lab.server);
      host = await startLabHost(lab.network.clientNs, dir);
    });

    afterAll(async () => {
      await (host as LabHost | undefined)?.stop();
      await (resolvers as LabResolvers | undefined)?.stop();
      await (lab as Lab | undefined)?.destroy();
      await rm(dir, { recursive: true, force: true });
    });

    const inClient = (program: string, ...args: string[]): Promise<string> =>
      lab.network.inClient(program, args);
    const reaches = (address: string): Promise<boolean> =>
      inClient("ping", "-c", "1", "-W", "1", address).then(
        () => true,
        () => false,
      );

    it("reconnects after the server was killed and started again, blocking all but the server meanwhile", async () => {
      host.stages.clear();
      await host.control.connect(lab.connectArgs());
      await host.stages.waitFor("connected", 20_000);
      // the server pushes IPv6: it goes through the tunnel, and still nowhere else
      expect(await reaches(lab.server.tunnelIp6)).toBe(true);
      expect(await reaches(lab.network.serverIp6)).toBe(false);

      host.stages.clear();
      const leakedBefore = await watch.leaked();
      await lab.server.kill();
      await host.stages.waitFor("connecting", _dropNoticedMs);
      // while reconnecting: traffic and lookups go nowhere but towards the server's address and port
      expect(await reaches(lab.network.outsideIp)).toBe(false);
      expect(await reaches(lab.network.serverIp6)).toBe(false);
      await expect(inClient("getent", "hosts", "www.outside.lab")).rejects.toThrow();
      expect(await readFile(lab.network.resolvConfPath, "utf8")).toContain("nameserver 10.8.0.1");
      expect(resolvers.outside.queries).toEqual([]);

      const restarted = Date.now();
      await lab.server.start();
      await host.stages.waitFor("connected", _backWithinMs);
      console.log(`tunnel back ${Date.now() - restarted} ms after the server restarted`);
      expect(await watch.leaked()).toBe(leakedBefore);
      expect(host.stages.stages).not.toContain("disconnected");
      expect(host.stages.stages).not.toContain("error");
      expect(host.stages.stages.at(-1)).toBe("connected");
      // credentials went again over management, or the server would have refused the new session
      expect(host.output.join("\n")).toMatch(/reconnect attempt 1 in 1000 ms/);
      await lab.pingServer(2);
      expect((await inClient("getent", "hosts", tunnelOnlyName)).split(/\s+/)[0]).toBe(
        tunnelOnlyAddress,
      );

      await host.control.disconnect();
      await host.stages.waitFor("disconnected", 10_000);
      expect(await clientLeftovers(lab.network.clientNs)).toEqual({ tables: "", devices: [] });
      expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);
      expect(await namespacePids(lab.network.clientNs)).toEqual([]);
      expect(await reaches(lab.network.outsideIp)).toBe(true);
    });

    it(
      "comes back within 5 s of the network's return after a minute without it, sending nothing outside meanwhile",
      async () => {
        host.stages.clear();
        await host.control.connect(lab.connectArgs());
        await host.stages.waitFor("connected", 20_000);
        host.stages.clear();
        const leakedBefore = await watch.leaked();
        await inClient("ip", "link", "set", "veth-c", "down");
        try {
          await host.stages.waitFor("connecting", _dropNoticedMs);
          // by now the pause between attempts has grown to its cap of 30 s
          await new Promise((resolve) => setTimeout(resolve, _underlayDownMs));
        } finally {
          await inClient("ip", "link", "set", "veth-c", "up");
        }
        const back = performance.now();
        host.stages.clear();
        await host.stages.waitFor("connected", 5_000);
        expect(performance.now() - back).toBeLessThan(5_000);
        expect(host.output.join("\n")).toContain("the network changed; trying again now");
        expect(await watch.leaked()).toBe(leakedBefore);
        await lab.pingServer(2);
        await host.control.disconnect();
        await host.stages.waitFor("disconnected", 10_000);
      },
      _underlayDownMs + 60_000,
    );
  },
);
