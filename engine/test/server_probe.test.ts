/*
 * Checks how the latency to a configuration's first server is measured, and what counts as no
 * answer. ServerProbes gets two functions: remoteOf reads the server out of the text, and target
 * says where and through which commands to reach it. Here the target is loopback, a promise that
 * never settles or one that fails, so no outside server is needed. The readers for both
 * configuration formats are checked on their own, and so is the simulated engine's made-up figure.
 */
import { createServer, type Server } from "node:net";
import { dispatchVpnControl } from "@tolvex/vpn_engine/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerProbes, type ProbeTarget } from "../src/guard/server_probe.ts";
import { firstOpenVpnRemote } from "../src/openvpn/config/remotes.ts";
import { SystemCommands } from "../src/guard/system_command.ts";
import { SimulatedEngine } from "../src/simulated_engine.ts";
import { firstWireGuardEndpoint } from "../src/wireguard/first_endpoint.ts";

// probes from this process's own namespace to loopback only
const onLoopback: ProbeTarget = () =>
  Promise.resolve({ system: new SystemCommands(), address: "127.0.0.1" });

let listener: Server;
let openPort: number;
let closedPort: number;
beforeAll(async () => {
  // Each connection is dropped once accepted, since a finished handshake is all a TCP probe times.
  listener = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which is read back from the address afterwards.
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  openPort = (listener.address() as { port: number }).port;
  // a port that was free a moment ago: nothing listens there
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
  closedPort = (spare.address() as { port: number }).port;
  // Closed before the tests run, so that a connect to this port is refused rather than accepted.
  await new Promise((resolve) => spare.close(resolve));
});
afterAll(() => new Promise((resolve) => listener.close(resolve)));

describe("server probes", () => {
  it("times a TCP handshake to a TCP remote and an ICMP echo to a UDP one", async () => {
    const probes = new ServerProbes({ remoteOf: firstOpenVpnRemote, target: onLoopback });
    // The remote line names no protocol here, so it comes from the proto line; the UDP remote
    // below names its own.
    const tcp = await probes.probe(`proto tcp\nremote 127.0.0.1 ${String(openPort)}`);
    expect(tcp).toMatchObject({ method: "tcp" });
    expect(tcp?.milliseconds).toBeLessThan(1000);
    const icmp = await probes.probe("remote 127.0.0.1 1194 udp");
    expect(icmp).toMatchObject({ method: "icmp" });
    expect(icmp?.milliseconds).toBeLessThan(1000);
  });

  it("counts a refused or a silent server as no answer, within its bound", async () => {
    const probes = new ServerProbes({
      remoteOf: firstOpenVpnRemote,
      target: onLoopback,
      timeoutMs: 300,
    });
    // A refusal is a quick reply from the host, yet it gives null and not a time.
    expect(await probes.probe(`remote 127.0.0.1 ${String(closedPort)} tcp`)).toBeNull();
    const silent = new ServerProbes({
      remoteOf: firstOpenVpnRemote,
      // Never settles, so only the probe's own timeout of 300 ms can end the wait.
      target: () => new Promise(() => undefined),
      timeoutMs: 300,
    });
    const started = performance.now();
    expect(await silent.probe("remote vpn.example 1194")).toBeNull();
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("keeps at most its number of probes in flight", async () => {
    let inFlight = 0;
    let most = 0;
    const probes = new ServerProbes({
      remoteOf: firstOpenVpnRemote,
      inFlight: 2,
      timeoutMs: 200,
      target: async () => {
        // Counts on entry and lowers the count before failing, so most keeps the highest number of
        // targets open together. Six probes at two a time take three rounds of about 20 ms, well
        // within the 200 ms timeout.
        most = Math.max(most, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 20));
        inFlight--;
        throw new Error("no such server");
      },
    });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => probes.probe("remote vpn.example 1194")),
    );
    // A target that throws becomes null for its own probe; the ones still waiting get their turn
    // all the same.
    expect(answers).toEqual([null, null, null, null, null, null]);
    expect(most).toBe(2);
  });

  it.each([
    [
      "an OpenVPN configuration",
      firstOpenVpnRemote,
      "client\nremote a.example 443 tcp\nremote b.example",
      { host: "a.example", port: 443, protocol: "tcp" },
    ],
    [
      "a WireGuard configuration",
      firstWireGuardEndpoint,
      "[Interface]\n[Peer]\nEndpoint = [fd00::1]:51820",
      { host: "fd00::1", port: 51820, protocol: "udp" },
    ],
  ])("reads the first server of %s", (_case, remoteOf, text, remote) => {
    // The first remote wins over the second, and the brackets around an IPv6 address are not part
    // of the host.
    expect(remoteOf(text)).toEqual(remote);
  });

  it.each([
    ["no remote", firstOpenVpnRemote, "client\ndev tun"],
    ["no endpoint", firstWireGuardEndpoint, "[Interface]\n[Peer]\nPublicKey = x"],
  ])("refuses a configuration with %s", (_case, remoteOf, text) => {
    expect(() => remoteOf(text)).toThrow(/names no server/);
  });
});

describe("the simulated engine's probe", () => {
  it("answers a made-up figure, marked as such, the same for the same server", async () => {
    const engine = new SimulatedEngine({ pacing: "instant", log: () => undefined });
    const probe = (ovpn: string) => dispatchVpnControl(engine.handlers, "probe", { ovpn });
    const first = await probe("remote de.vpn.example 1194");
    expect(first).toMatchObject({ method: "simulated" });
    // The two other texts differ in protocol line, format and port but name the same host, and the
    // figure stays the same.
    expect(await probe("proto udp\nremote de.vpn.example 1194")).toEqual(first);
    expect(await probe("[Interface]\n[Peer]\nEndpoint = de.vpn.example:51820")).toEqual(first);
    // A text without a server is an error here, not a null answer.
    await expect(probe("client")).rejects.toThrow(/names no server/);
    await engine.dispose();
  });
});
