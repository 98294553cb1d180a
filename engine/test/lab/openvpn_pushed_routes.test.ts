import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { eventually, labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { runCommand } from "./fixture/run_command.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// the lab server is 10.99.0.1; what each harmful push would cover
const _harmful: [string, string][] = [
  ["route 127.0.0.0 255.0.0.0", "loopback"],
  ["route 127.1.2.0 255.255.255.0", "loopback"],
  ["route  127.3.0.0 255.255.0.0", "loopback"],
  ["   route 127.4.0.0 255.255.0.0", "loopback"],
  ["route 169.254.0.0 255.255.0.0", "link-local addresses"],
  ["route 10.99.0.1", "the VPN server's address"],
  ["route 012.99.0.0 255.255.255.0", "the VPN server's address"],
  ["route 0.0.0.0 128.0.0.0", "loopback"],
  ["route-ipv6 ::1/128", "loopback"],
  ["route-ipv6 fe80::/10", "link-local addresses"],
  ["route-ipv6 2001:db8::/0", "loopback"],
];
// and what openvpn itself would look up by name or send outside the tunnel
const _unplain: [string, string][] = [
  ["route 7.7.7.7.", "its network is not a plain IPv4 address"],
  ["route 10.5.0.0 255.255.0.0 net_gateway", "it would send the traffic outside the tunnel"],
];
// and two a server plainly may push
const _plain = ["route 10.9.0.0 255.255.255.0", "route-ipv6 2001:db8:1::/48"];

async function _routes(ns: string): Promise<string[]> {
  const v4 = await runCommand("ip", ["-n", ns, "route", "show"]);
  const v6 = await runCommand("ip", ["-n", ns, "-6", "route", "show"]);
  return `${v4}${v6}`.split("\n").filter((line) => line !== "");
}

describe.skipIf(unavailable !== null)("routes a server pushes", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    const pushes = [...[..._harmful, ..._unplain].map(([option]) => option), ..._plain];
    lab = await createLab(`${process.pid}p`, "udp", {
      lines: ["server-ipv6 fd00:8::/64", ...pushes.map((option) => `push "${option}"`)],
    });
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it("installs the plain ones, and none that covers loopback, link-local or the server", async () => {
    host.stages.clear();
    await host.control.connect(lab.connectArgs());
    await host.stages.waitFor("connected", 20_000);
    const routes = await _routes(lab.network.clientNs);
    expect(routes).toContainEqual(
      expect.stringMatching(/^10\.9\.0\.0\/24 via 10\.8\.0\.1 dev tun0 /),
    );
    expect(routes).toContainEqual(expect.stringMatching(/^2001:db8:1::\/48 dev tun0 /));
    // besides those two, only the routes the kernel makes for the tunnel's own addresses
    expect(routes.filter((line) => line.includes("dev tun0")).sort()).toEqual([
      expect.stringMatching(/^10\.8\.0\.0\/24 dev tun0 proto kernel /),
      expect.stringMatching(/^10\.9\.0\.0\/24 via 10\.8\.0\.1 dev tun0 /),
      expect.stringMatching(/^2001:db8:1::\/48 dev tun0 /),
      expect.stringMatching(/^fd00:8::\/64 dev tun0 proto kernel /),
      expect.stringMatching(/^fe80::\/64 dev tun0 proto kernel /),
    ]);
    await lab.pingServer(1);
    const reasons = [
      ..._harmful.map(([option, what]) => [option, `it covers ${what}`]),
      ..._unplain,
    ];
    await eventually("each ignored route is logged", 5_000, () =>
      Promise.resolve(
        reasons.every(([option = "", why = ""]) =>
          host.output.some((line) =>
            line.includes(`ignored the pushed route "${option.trim()}": ${why}`),
          ),
        ),
      ),
    );
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });

  it("leaves out the configuration's own routes that cover loopback or the server", async () => {
    host.stages.clear();
    const own = ["route 127.0.0.0 255.0.0.0", "route 10.99.0.1", "route 10.7.0.0 255.255.0.0"];
    await host.control.connect(lab.connectArgs({ ovpn: lab.clientConfig(own) }));
    await host.stages.waitFor("connected", 20_000);
    const routes = await _routes(lab.network.clientNs);
    expect(routes).toContainEqual(
      expect.stringMatching(/^10\.7\.0\.0\/16 via 10\.8\.0\.1 dev tun0 /),
    );
    expect(routes.filter((line) => /^(127\.|10\.99\.0\.1 )/.test(line))).toEqual([]);
    await lab.pingServer(1);
    const notes = [
      'OpenVPN configuration: "route 127.0.0.0 255.0.0.0" left out: it covers loopback',
      `OpenVPN configuration: "route 10.99.0.1" left out: it covers the VPN server's address`,
    ];
    await eventually("each route left out is logged", 5_000, () =>
      Promise.resolve(notes.every((note) => host.output.includes(note))),
    );
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });
});

describe.skipIf(unavailable !== null)("a server that sends all traffic through the tunnel", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}g`, "udp", {
      lines: ['push "redirect-gateway def1"'],
    });
    // redirect-gateway keeps the way to the server through the default gateway it finds
    await runCommand("ip", [
      "-n",
      lab.network.clientNs,
      "route",
      "add",
      "default",
      "via",
      "10.99.0.1",
    ]);
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it("gets its redirect-gateway routes", async () => {
    host.stages.clear();
    await host.control.connect(lab.connectArgs());
    await host.stages.waitFor("connected", 20_000);
    const routes = await _routes(lab.network.clientNs);
    expect(routes).toContainEqual(
      expect.stringMatching(/^0\.0\.0\.0\/1 via 10\.8\.0\.1 dev tun0 /),
    );
    expect(routes).toContainEqual(
      expect.stringMatching(/^128\.0\.0\.0\/1 via 10\.8\.0\.1 dev tun0 /),
    );
    await lab.pingServer(1);
    expect(host.output.filter((line) => line.includes("ignored the pushed route"))).toEqual([]);
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });
});

describe.skipIf(unavailable !== null)("tunnel addresses a server pushes", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;
  const addresses = join(tmpdir(), `tolvex-lab-ccd-${process.pid}`);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    await mkdir(addresses, { recursive: true });
    lab = await createLab(`${process.pid}a`, "udp", {
      lines: [`client-config-dir ${addresses}`],
    });
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
    await rm(addresses, { recursive: true, force: true });
  });

  it.each([
    ["ifconfig-push 169.254.99.2 255.255.0.0", "link-local addresses"],
    ["ifconfig-push 10.99.0.7 255.255.255.0", "the VPN server's address"],
  ])("refuses a tunnel whose addresses (%s) cover %s", async (line, what) => {
    // the client certificate's name is "client"
    await writeFile(join(addresses, "client"), `${line}\n`);
    host.stages.clear();
    const logged = host.output.length;
    await host.control.connect(lab.connectArgs());
    await host.stages.waitFor("disconnected", 15_000);
    expect(host.stages.stages).not.toContain("connected");
    expect(host.output.slice(logged).join("\n")).toContain(
      `the tunnel address the server pushed covers ${what}`,
    );
    expect(await _routes(lab.network.clientNs)).not.toContainEqual(
      expect.stringContaining("dev tun0"),
    );
    await host.control.disconnect();
  });
});
