/*
 * Checks how far the traffic block reaches while OpenVPN connects and runs, and after its host is
 * killed, using network namespaces for client, server and guest. The set-up builds one lab and one
 * watch on the outside, shared by all tests, and wires a guest namespace behind the client. Each
 * test starts its own host; some also start a steady sender and compare the watch's leak count
 * before and after. The hook after each test stops the sender before the host, so the next test
 * starts with neither running.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { clientLeftovers, eventually, labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { startLabSender, type LabSender } from "./fixture/lab_sender.ts";
import { startOutsideWatch, type OutsideWatch } from "./fixture/lab_watch.ts";
import { startPacketCapture } from "./fixture/packet_capture.ts";
import { runCommand, runQuietly } from "./fixture/run_command.ts";

/**
 * Awaited at the top of the module because skipIf needs the answer while the suite is being
 * declared, before any hook runs.
 */
const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// the machine forwards for a guest (a container, a virtual machine) behind the client
const _guestNet = { client: "10.98.0.1", guest: "10.98.0.2" };

describe.skipIf(unavailable !== null)("what the block covers", () => {
  let lab: Lab;
  let watch: OutsideWatch;
  let dir: string;
  let guestNs: string;
  let host: LabHost | undefined;
  let sender: LabSender | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}b`);
    watch = await startOutsideWatch(lab.network, lab.server);
    // The guest shares the lab's unique name and differs only in its ending, so tvx-1b-cli would
    // give tvx-1b-gst.
    guestNs = lab.network.clientNs.replace(/-cli$/, "-gst");
    const { clientNs } = lab.network;
    await runCommand("ip", ["netns", "add", guestNs]);
    // Makes both ends of the link in one command: veth-g in the guest, and its peer veth-f
    // directly in the client namespace.
    await runCommand("ip", [
      ...["-n", guestNs, "link", "add", "veth-g", "type", "veth"],
      ...["peer", "name", "veth-f", "netns", clientNs],
    ]);
    for (const [ns, dev, ip] of [
      [guestNs, "veth-g", _guestNet.guest],
      [clientNs, "veth-f", _guestNet.client],
    ] as const) {
      await runCommand("ip", ["-n", ns, "addr", "add", `${ip}/24`, "dev", dev]);
      await runCommand("ip", ["-n", ns, "link", "set", dev, "up"]);
    }
    // The guest can reach the outside only by way of the client, so its packets there are
    // forwarded ones, not the client's own.
    await runCommand("ip", ["-n", guestNs, "route", "add", "default", "via", _guestNet.client]);
    await lab.network.inClient("sysctl", ["-q", "-w", "net.ipv4.ip_forward=1"]);
  });

  afterEach(async () => {
    await sender?.stop();
    sender = undefined;
    await host?.stop();
    host = undefined;
  });

  afterAll(async () => {
    await runQuietly("ip", ["netns", "del", guestNs]);
    // If the set-up failed before the lab existed, the variable is still undefined although its
    // type says otherwise; the cast lets the optional call cover that.
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  /** Sends from `ns` to the outside at 2 kHz, and waits until the watch sees it get out. */
  async function leaking(ns: string): Promise<LabSender> {
    const before = await watch.leaked();
    const started = startLabSender(ns, {
      address: lab.network.outsideIp,
      port: 9,
      payload: Buffer.from("tolvex-lab-sender"),
      everyMs: 1,
      burst: 2,
    });
    sender = started;
    // Shows that the sender works before a test relies on its silence. With 40 packets counted
    // before, this waits for at least 51.
    await eventually("the sender gets out while nothing blocks", 5_000, async () => {
      return (await watch.leaked()) > before + 10;
    });
    return started;
  }

  const tables = async (): Promise<string> => (await clientLeftovers(lab.network.clientNs)).tables;

  it("stands before the engine says it is connecting, so nothing gets out from then on", async () => {
    host = await startLabHost(lab.network.clientNs, dir);
    await leaking(lab.network.clientNs);
    host.stages.clear();
    // Not awaited yet, because the leak count has to be taken at the moment the host reports
    // "connecting", not after the call has finished.
    const connecting = host.control.connect(lab.connectArgs());
    await host.stages.waitFor("connecting", 5_000);
    const leaked = await watch.leaked();
    await connecting;
    await host.stages.waitFor("connected", 20_000);
    // The sender has been running all this time, so a gap in the block at any point between
    // "connecting" and "connected" would have raised the count.
    expect(await watch.leaked()).toBe(leaked);
    await lab.pingServer(1);
  });

  it("outlives a host killed as soon as it says it is connecting", async () => {
    const killed = await startLabHost(lab.network.clientNs, dir);
    host = killed;
    killed.stages.clear();
    // Killing the host may make this call fail; the catch keeps that from becoming an unhandled
    // rejection that fails the run.
    void killed.control.connect(lab.connectArgs()).catch(() => null);
    await killed.stages.waitFor("connecting", 5_000);
    killed.kill("SIGKILL");
    await killed.exited;
    // Nothing has started a new host yet, so a table found here was left standing by the killed
    // one.
    expect(await tables()).toContain("tolvex_vpn");
    await killed.stop();
    // the next start removes it
    host = await startLabHost(lab.network.clientNs, dir);
    expect(await tables()).toBe("");
  });

  it.each([
    ["another user", ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups", "--"]],
    ["root, without openvpn's socket", []],
  ])(
    "keeps %s from the opening it makes for openvpn's own packets to the server",
    async (_who, asUser) => {
      host = await startLabHost(lab.network.clientNs, dir);
      await host.control.connect(lab.connectArgs());
      await host.stages.waitFor("connected", 20_000);
      const capture = await startPacketCapture(lab.network.serverNs, "veth-s");
      const pattern = "tolvex-not-openvpn";
      const { serverIp } = lab.network;
      // Bash opens a UDP socket for this special path, so the text goes to the very address and
      // port that openvpn itself uses.
      const send = `printf ${pattern} > /dev/udp/${serverIp}/${lab.server.port}`;
      const command = [...asUser, "bash", "-c", send];
      // Both outcomes become text, so a refused send does not end the test before the capture is
      // stopped and checked.
      const sent = await lab.network.inClient(command[0] ?? "", command.slice(1)).then(
        () => "sent",
        (error: unknown) => String(error),
      );
      // Shows that the tunnel still carries traffic while the foreign packet to the same server is
      // held back.
      await lab.pingServer(1);
      const seen = await capture.stop();
      expect(sent).toMatch(/Operation not permitted/);
      expect(seen.includes(Buffer.from(pattern))).toBe(false);
    },
  );

  it("drops what the machine forwards outside the tunnel", async () => {
    host = await startLabHost(lab.network.clientNs, dir);
    await leaking(guestNs);
    await host.control.connect(lab.connectArgs());
    await host.stages.waitFor("connected", 20_000);
    const leaked = await watch.leaked();
    await lab.pingServer(2);
    expect(await watch.leaked()).toBe(leaked);
    // An unchanged leak count would also fit a sender that had gone quiet. The counter shows that
    // forwarded packets did arrive and were dropped.
    const counted = await lab.network.inClient("nft", [
      ...["list", "counter", "inet", "tolvex_vpn", "dropped_forward"],
    ]);
    // If the output has no packet count, the match gives undefined and Number gives NaN, which is
    // not greater than 0, so the test fails.
    expect(Number(/packets (\d+)/.exec(counted)?.[1])).toBeGreaterThan(0);
  });
});
