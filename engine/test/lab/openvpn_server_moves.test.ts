/*
 * Starts a real OpenVPN tunnel to a server given by name, then makes that name resolve to a second
 * address while the first server dies, and checks that the client reconnects there. One lab, one
 * host process and one outside watch serve the whole run, while the resolvers are replaced
 * halfway. Order matters: the name must change before the kill, and the packet counts taken before
 * and after are compared as differences.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { clientLeftovers, labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { serverName, startLabResolvers, type LabResolvers } from "./fixture/lab_resolvers.ts";
import { startLabServer, type LabServer } from "./fixture/lab_server.ts";
import { startOutsideWatch, type OutsideWatch } from "./fixture/lab_watch.ts";
import { runCommand } from "./fixture/run_command.ts";

/**
 * Awaited at module level because skipIf needs the answer while tests are collected, before any
 * hook runs.
 */
const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// a second server address on the server side of the lab's link
const _movedIp = "10.99.0.21";
// the server pushes "ping 1" and "ping-restart 5": a client notices a dead server within 5 s
const _keepalive = [1, 5] as const;
const _pushDns = 'push "dns server 1 address 10.8.0.1"';
const _dropNoticedMs = 8_000;
// the first pause (1 s), the lookup, a fresh openvpn and its handshake
const _backWithinMs = 15_000;

describe.skipIf(unavailable !== null)("a server whose name changes address between tries", () => {
  let lab: Lab;
  let resolvers: LabResolvers;
  let watch: OutsideWatch;
  let host: LabHost;
  let moved: LabServer | undefined;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}m`, "udp", { keepalive: _keepalive, lines: [_pushDns] });
    resolvers = await startLabResolvers(lab.network, lab.server.tunnelIp);
    // The second address must exist on the server's link before a server can be started with it as
    // its local address.
    await runCommand("ip", [
      ...["-n", lab.network.serverNs, "addr", "add", `${_movedIp}/24`, "dev", "veth-s"],
    ]);
    watch = await startOutsideWatch(lab.network, lab.server, [lab.network.serverIp, _movedIp]);
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    // The casts admit that setup may have failed halfway, leaving a variable unset although its
    // type says otherwise; what was started still gets stopped.
    await (host as LabHost | undefined)?.stop();
    await moved?.stop();
    await (resolvers as LabResolvers | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  const remotesLetThrough = (): Promise<string> =>
    lab.network.inClient("nft", ["list", "set", "inet", "tolvex_vpn", "remote4"]);

  it("is followed to its new address by the reconnect, nothing but the lookups let out", async () => {
    // The trailing space makes the whole address match, so the name replaces exactly the address
    // field and the port after it stays.
    const config = lab
      .clientConfig()
      .replace(`remote ${lab.network.serverIp} `, `remote ${serverName} `);
    host.stages.clear();
    await host.control.connect(lab.connectArgs({ ovpn: config }));
    await host.stages.waitFor("connected", 20_000);
    expect(await remotesLetThrough()).toContain(`${lab.network.serverIp} . udp . 1194`);
    const before = await watch.settled();

    // the name now gives the second address, where a server starts as the first one dies
    await resolvers.stop();
    // Assigned to the same variable so that afterAll stops the new pair, and so that the query
    // check below reads what was asked after the move.
    resolvers = await startLabResolvers(lab.network, lab.server.tunnelIp, undefined, _movedIp);
    // Cleared before the kill, since the exact stage list below must begin with the drop and not
    // with the first connect.
    host.stages.clear();
    await lab.server.kill();
    moved = await startLabServer(lab.network, lab.pki, lab.user, "udp", {
      keepalive: _keepalive,
      lines: [_pushDns],
      local: _movedIp,
    });
    await host.stages.waitFor("connecting", _dropNoticedMs);
    const dropped = Date.now();
    await host.stages.waitFor("connected", _backWithinMs);
    console.log(
      `tunnel back on the new address ${Date.now() - dropped} ms after the drop was seen`,
    );

    // one reconnect, as the app sees it: the openvpn that was replaced says nothing
    expect(host.stages.stages).toEqual(["connecting", "wait", "auth", "assign_ip", "connected"]);
    expect(host.output.join("\n")).toContain(`${serverName} is now ${_movedIp}`);
    await lab.pingServer(2);
    expect(resolvers.outside.queries).toContain(serverName);
    // outside the tunnel only openvpn's packets to a server and the engine's lookups got out
    const after = await watch.settled();
    expect(after.lookups).toBeGreaterThan(before.lookups);
    // Each extra packet outside must be a lookup: if lookups rise from 3 to 5, leaked may rise by
    // 2 and no more.
    expect(after.leaked - before.leaked).toBe(after.lookups - before.lookups);
    const allowed = await remotesLetThrough();
    expect(allowed).toContain(`${_movedIp} . udp . 1194`);
    // The old address must have left the firewall set, not merely been joined by the new one.
    expect(allowed).not.toContain(`${lab.network.serverIp} . udp`);

    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
    expect(await clientLeftovers(lab.network.clientNs)).toEqual({ tables: "", devices: [] });
  }, 60_000);
});
