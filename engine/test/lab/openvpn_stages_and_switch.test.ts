/*
 * Runs a real TCP tunnel through connects, a lost server, a switch of servers and a refused login,
 * and checks the stage texts the host reports on the way. The first test passes those texts
 * through the app's own parser; the others watch for leaked packets and for the recorded cause of
 * a failure. All tests share one lab and one host, so each clears the stage list before it
 * connects and ends with a disconnect.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VPNStage, _strToStage } from "@tolvex/vpn_engine/model/vpn_status";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { startOutsideWatch, type OutsideWatch } from "./fixture/lab_watch.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// the server pushes "ping 1" and "ping-restart 5": a client notices a dead server within 5 s
const _dropNoticedMs = 8_000;
const _backWithinMs = 15_000;

/** The stage texts the app would read as no stage at all. */
function _unknown(texts: readonly string[]): string[] {
  // Returns the texts themselves rather than a count, so a failing check shows which stage was not
  // understood.
  return texts.filter((text) => _strToStage(text) === VPNStage.unknown);
}

describe.skipIf(unavailable !== null)("what the app reads of a real tunnel's stages", () => {
  let lab: Lab;
  let host: LabHost;
  let watch: OutsideWatch;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    // over TCP, a pushed route makes openvpn pass through ADD_ROUTES
    lab = await createLab(`${process.pid}s`, "tcp", {
      keepalive: [1, 5],
      lines: ['push "route 10.9.0.0 255.255.255.0"'],
    });
    watch = await startOutsideWatch(lab.network, lab.server);
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it("reads every stage of a connect and of a reconnect as a stage it knows", async () => {
    host.stages.clear();
    await host.control.connect(lab.connectArgs());
    await host.stages.waitFor("connected", 20_000);
    // Copied because the host's list goes on changing: it is cleared before the reconnect and
    // filled again.
    const connect = [...host.stages.stages];
    console.log(`stages of a connect: ${connect.join(", ")}`);
    expect(_unknown(connect)).toEqual([]);
    expect(connect).toContain("assign_ip");

    host.stages.clear();
    await lab.server.kill();
    // The server stays down until the client has noticed. Started again earlier, it might be back
    // before the client reports a drop at all.
    await host.stages.waitFor("connecting", _dropNoticedMs);
    await lab.server.start();
    await host.stages.waitFor("connected", _backWithinMs);
    const reconnect = [...host.stages.stages];
    console.log(`stages of a reconnect: ${reconnect.join(", ")}`);
    expect(_unknown(reconnect)).toEqual([]);
    // A reconnect has to look like one to the app: "disconnected" in between would read as the end
    // of the tunnel.
    expect(reconnect).not.toContain("disconnected");

    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });

  it("lets no packet out around the tunnel while a connected tunnel switches servers", async () => {
    host.stages.clear();
    await host.control.connect(lab.connectArgs({ country: "First" }));
    await host.stages.waitFor("connected", 20_000);
    await lab.pingServer(1);
    const before = (await watch.settled()).leaked;

    // something keeps sending around the tunnel all through the switch: the block must hold it
    const pinger = spawn(
      "ip",
      ["netns", "exec", lab.network.clientNs, "ping", "-i", "0.02", lab.network.outsideIp],
      { stdio: "ignore" },
    );
    // Listened for before the kill, so the exit cannot be missed. At one ping per 0.02 s, about 50
    // a second, even a short gap in the block would let some through.
    const pingerEnded = new Promise((resolve) => pinger.once("exit", resolve));
    try {
      // the app's switch: a connect to the next server while connected, no disconnect between
      host.stages.clear();
      await host.control.connect(lab.connectArgs({ country: "Second" }));
      await host.stages.waitFor("connected", 20_000);
    } finally {
      // Stopped in finally so a failed switch leaves no ping behind, and awaited so that none is
      // still being sent when the leaks are counted or when the disconnect below lifts the block.
      pinger.kill("SIGINT");
      await pingerEnded;
    }
    expect(host.stages.stages).not.toContain("disconnected");
    expect(host.stages.stages).toContain("connecting");
    expect((await host.control.protection()).blocking).toBe(true);
    await lab.pingServer(2);
    // Compared with the count from before the switch, since the watch counts over the whole life
    // of the lab.
    expect((await watch.settled()).leaked).toBe(before);

    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
    expect((await host.control.protection()).blocking).toBe(false);
  });

  it("names why a connect failed, and forgets it at the next connect", async () => {
    host.stages.clear();
    // The call itself resolves even with a wrong password; the refusal shows only in the stages
    // and in failure().
    await host.control.connect(lab.connectArgs({ ovpnUserPassword: "wrong" }));
    await host.stages.waitFor("disconnected", 20_000);
    expect(host.stages.stages).toContain("denied");
    expect(await host.control.failure()).toEqual({ cause: "login_refused" });
    // the block stays after a failure, until a connect or a disconnect
    expect((await host.control.protection()).blocking).toBe(true);

    host.stages.clear();
    await host.control.connect(lab.connectArgs());
    // Asked before waiting for "connected", which shows that starting a connect clears the cause,
    // not succeeding at it.
    expect(await host.control.failure()).toEqual({ cause: null });
    await host.stages.waitFor("connected", 20_000);
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });
});
