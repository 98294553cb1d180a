import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import {
  engineTempDirs,
  eventually,
  labUnavailableReason,
  namespacePids,
  openVpnPids,
  namespaces,
} from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { labResolvConf } from "./fixture/lab_network.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

describe.skipIf(unavailable !== null)(
  "OpenVPN engine through the host, against a real server",
  () => {
    let lab: Lab;
    let host: LabHost;
    let dir: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
      lab = await createLab(`${process.pid}`);
      host = await startLabHost(lab.network.clientNs, dir);
    });

    afterAll(async () => {
      const created = lab as Lab | undefined;
      await (host as LabHost | undefined)?.stop();
      await created?.destroy();
      await rm(dir, { recursive: true, force: true });
      if (created !== undefined) {
        const left = await namespaces();
        expect(left).not.toContain(created.network.clientNs);
        expect(left).not.toContain(created.network.serverNs);
      }
    });

    function connect(config: string, password = lab.user.password): Promise<null> {
      host.stages.clear();
      return host.control.connect(lab.connectArgs({ ovpn: config, ovpnUserPassword: password }));
    }

    async function disconnected(): Promise<void> {
      await host.stages.waitFor("disconnected", 15_000);
      await eventually("no openvpn left in the client namespace", 5_000, async () => {
        return (await namespacePids(lab.network.clientNs)).length === 0;
      });
      expect(await engineTempDirs(host.tmpDir)).toEqual([]);
    }

    async function status(): Promise<{ connected_on: string; byte_in: number; byte_out: number }> {
      const text = await host.control.status();
      if (text === null) throw new Error("no status while connected");
      return JSON.parse(text) as never;
    }

    it("connects, carries traffic to the server's tunnel address, counts it, and disconnects", async () => {
      await connect(lab.clientConfig());
      await host.stages.waitFor("connected", 20_000);
      // openvpn reports GET_CONFIG only when the server's push reply is slow to come
      const pulled = host.stages.stages.includes("get_config") ? ["get_config"] : [];
      expect(host.stages.stages).toEqual([
        "connecting",
        "wait",
        "auth",
        ...pulled,
        "assign_ip",
        "connected",
      ]);
      expect(await host.control.stage()).toBe("connected");

      const [pid] = await openVpnPids(lab.network.clientNs);
      const cmdline = await readFile(`/proc/${pid}/cmdline`, "utf8");
      const environ = await readFile(`/proc/${pid}/environ`, "utf8");
      expect(cmdline).toContain("openvpn");
      expect(cmdline + environ).not.toContain(lab.user.password);
      // config file and socket path are gone once the manager is connected
      expect(await engineTempDirs(host.tmpDir)).toEqual([]);
      expect(host.output.join("\n")).not.toContain(lab.user.password);
      // this server pushes no DNS: the namespace's resolver stays, and the log says so
      expect(host.output.join("\n")).toContain("the server pushed no DNS servers");
      expect(await readFile(lab.network.resolvConfPath, "utf8")).toBe(labResolvConf);

      const first = await status();
      expect(first.connected_on).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?[+-]\d\d:\d\d$/);
      expect(Math.abs(Date.parse(first.connected_on) - Date.now())).toBeLessThan(60_000);
      await lab.pingServer(5);
      await eventually("the byte counts grow", 5_000, async () => {
        const later = await status();
        return later.byte_in > first.byte_in && later.byte_out > first.byte_out;
      });

      await host.control.disconnect();
      await disconnected();
      expect(host.stages.stages.at(-1)).toBe("disconnected");
      expect(await host.control.status()).toBeNull();
    });

    it("reports denied, then disconnected, for a wrong password", async () => {
      await connect(lab.clientConfig(), "wrong password");
      await disconnected();
      const denied = host.stages.stages.indexOf("denied");
      expect(denied).toBeGreaterThan(0);
      expect(host.stages.stages.slice(denied)).toEqual(["denied", "disconnected"]);
    });

    it("gives up on an unreachable server, reports error, and ends disconnected", async () => {
      // an address on the lab's own subnet where nobody answers: nothing leaves the namespaces
      const config = lab
        .clientConfig()
        .replace(`remote ${lab.network.serverIp}`, "remote 10.99.0.3");
      await connect(config);
      await host.stages.waitFor("wait", 10_000);
      await disconnected();
      // openvpn's own poll timeout restarts it into hold once; with no other server, that ends it
      expect(host.stages.stages).toEqual(["connecting", "wait", "error", "disconnected"]);
      expect(host.output).toContainEqual(
        expect.stringContaining("no connection to the server (the last: the server did not answer"),
      );
    });

    it("reports error, then disconnected, when openvpn refuses the configuration", async () => {
      await connect(lab.clientConfig().replace("dev tun\n", ""));
      await disconnected();
      expect(host.stages.stages).toEqual(["connecting", "error", "disconnected"]);
    });

    it.each([["comp-lzo"], ["compress lz4-v2"]])(
      "connects with the compression setting %j of an older server",
      async (line) => {
        await connect(lab.clientConfig([line]));
        await host.stages.waitFor("connected", 20_000);
        await host.control.disconnect();
        await disconnected();
      },
    );

    it("replaces a running tunnel with a second connect", async () => {
      await connect(lab.clientConfig());
      await host.stages.waitFor("connected", 20_000);
      const [firstPid] = await openVpnPids(lab.network.clientNs);
      await connect(lab.clientConfig());
      await host.stages.waitFor("connected", 20_000);
      const pids = await openVpnPids(lab.network.clientNs);
      expect(pids).toHaveLength(1);
      expect(pids).not.toContain(firstPid);
      await host.control.disconnect();
      await disconnected();
    });

    const marker = join(tmpdir(), `tolvex-lab-marker-${process.pid}`);
    it.each([
      ["up", `up "/bin/touch ${marker}"`],
      [
        "plugin",
        `plugin /usr/lib/x86_64-linux-gnu/openvpn/plugins/openvpn-plugin-down-root.so "/bin/touch ${marker}"`,
      ],
      ["route-up", `route-up "/bin/touch ${marker}"`],
      ["config", `config ${marker}`],
      ["auth-user-pass", "auth-user-pass /etc/hostname"],
      ["log", `log ${marker}`],
      ["writepid", `writepid ${marker}`],
      ["daemon", "daemon"],
      ["management", "management 127.0.0.1 7505"],
      ["tls-auth", "tls-auth /etc/ssl/certs/ca-certificates.crt 1"],
    ])("refuses %s before anything runs", async (directive, line) => {
      const logged = host.output.length;
      await expect(connect(lab.clientConfig([line]))).rejects.toThrow(`"${directive}"`);
      await host.stages.waitFor("disconnected", 5_000);
      expect(host.stages.stages).toEqual(["connecting", "error", "disconnected"]);
      const said = (text: string): boolean =>
        host.output.slice(logged).some((out) => out.includes(text));
      await eventually("the refusal is logged with the directive's name", 5_000, () =>
        Promise.resolve(said(`"${directive}" cannot be used`)),
      );
      // the block went up first, and stays until a disconnect
      await eventually("the host says the block stays", 5_000, () =>
        Promise.resolve(said("traffic stays blocked until you connect again or disconnect")),
      );
      await host.control.disconnect();
      expect(existsSync(marker)).toBe(false);
      expect(await engineTempDirs(host.tmpDir)).toEqual([]);
      expect(await namespacePids(lab.network.clientNs)).toEqual([]);
    });

    it("refuses bypass packages, which mean nothing on Linux", async () => {
      host.stages.clear();
      await expect(
        host.control.connect(lab.connectArgs({ bypass_packages: ["com.example"] })),
      ).rejects.toThrow("bypass_packages");
      expect(await namespacePids(lab.network.clientNs)).toEqual([]);
    });
  },
);
