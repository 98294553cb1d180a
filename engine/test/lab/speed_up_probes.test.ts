import { FastestServerSearch } from "@tolvex/app/core/providers/fastest_server_search";
import { serverListFromJson } from "@tolvex/app/core/models/server_config";
import { CheckProgressNotifier } from "@tolvex/app/core/providers/progress_notifiers";
import { dispatchVpnControl, type VpnResult } from "@tolvex/vpn_engine/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findExecutable } from "../../src/guard/prerequisites.ts";
import { OpenVpnEngine } from "../../src/openvpn/openvpn_engine.ts";
import { createDelayedServers, type DelayedServers } from "./fixture/delayed_servers.ts";
import { labUnavailableReason } from "./fixture/lab_checks.ts";

const vde = await Promise.all(["vde_switch", "wirefilter"].map((tool) => findExecutable(tool)));
const unavailable =
  (await labUnavailableReason()) ??
  (vde.includes(null)
    ? "needs vde_switch and wirefilter (Debian vde-switch, vde-wirefilter)"
    : null);
if (unavailable !== null) console.warn(`SKIPPED the Speed Up lab test: ${unavailable}`);

// the engine's bound for one probe, and what a busy machine may add to it
const probeBoundMs = 2000;
const slackMs = 1000;
const runs = 10;

describe.skipIf(unavailable !== null)("Speed Up from the engine's host", () => {
  let lab: DelayedServers;
  let engine: OpenVpnEngine;
  const probe = (ovpn: string) =>
    dispatchVpnControl(engine.handlers, "probe", { ovpn }) as Promise<VpnResult<"probe">>;

  beforeAll(async () => {
    lab = await createDelayedServers(`${String(process.pid)}p`, [10, 40, 90]);
    const first = lab.servers[0];
    if (first === undefined) throw new Error("no server");
    // a TCP server on the nearest, for the handshake
    lab.runInServer(0, process.execPath, [
      "-e",
      `require("node:net").createServer((s) => s.destroy()).listen(443, "${first.address}")`,
    ]);
    engine = new OpenVpnEngine({ networkNamespace: lab.clientNs, log: () => undefined });
  });

  afterAll(async () => {
    await (engine as OpenVpnEngine | undefined)?.dispose();
    await (lab as DelayedServers | undefined)?.destroy();
  });

  it("measures each link's round trip by ICMP echo, and by TCP handshake where it listens", async () => {
    for (const { address, roundTripMs } of lab.servers) {
      // the first echo waits for the address to be resolved (ARP), which crosses the delay too
      await probe(`remote ${address} 1194 udp`);
      const answer = await probe(`remote ${address} 1194 udp`);
      expect(answer?.method).toBe("icmp");
      expect(answer?.milliseconds).toBeGreaterThanOrEqual(roundTripMs - 1);
      expect(answer?.milliseconds).toBeLessThan(roundTripMs + 25);
    }
    const nearest = lab.servers[0]?.address ?? "";
    // the listener may still be starting: its port answers within a few tries
    let tcp: VpnResult<"probe"> = null;
    for (let tries = 0; tries < 50 && tcp === null; tries++) {
      tcp = await probe(`proto tcp\nremote ${nearest} 443`);
    }
    expect(tcp?.method).toBe("tcp");
    expect(tcp?.milliseconds).toBeGreaterThanOrEqual(9);
    expect(tcp?.milliseconds).toBeLessThan(35);
  });

  it("skips a server that does not answer within its bound", async () => {
    const started = performance.now();
    expect(await probe(`remote ${lab.silentAddress} 1194 udp`)).toBeNull();
    expect(performance.now() - started).toBeLessThan(probeBoundMs + slackMs);
  });

  it(`picks the nearest server in at least 9 of ${String(runs)} searches`, async () => {
    const names = ["Near - 10 ms", "Middle - 40 ms", "Far - 90 ms"];
    const servers = serverListFromJson([
      ...lab.servers.map(({ address }, i) => ({
        id: String(i + 1),
        serverName: names[i] ?? "",
        flag_url: null,
        ovpnConfiguration: `client\nproto udp\nremote ${address} 1194\n<ca>\nlab\n</ca>`,
        vpnUserName: null,
        vpnPassword: null,
        isFree: "1",
      })),
      {
        id: "9",
        serverName: "Silent - none",
        flag_url: null,
        ovpnConfiguration: `client\nremote ${lab.silentAddress} 1194 udp`,
        vpnUserName: null,
        vpnPassword: null,
        isFree: "1",
      },
    ]);
    const picks: string[] = [];
    for (let run = 0; run < runs; run++) {
      const progress = new CheckProgressNotifier();
      const started = performance.now();
      const search = new FastestServerSearch(servers, probe, progress);
      await new Promise<void>((resolve) => {
        progress.addListener(() => {
          if (progress.value.word !== null) resolve();
        });
      });
      // the silent server holds a run up by its probe's bound at most
      expect(performance.now() - started).toBeLessThan(probeBoundMs + slackMs);
      picks.push(search.found?.server.serverName ?? "none");
    }
    expect(picks.filter((name) => name === names[0]).length).toBeGreaterThanOrEqual(9);
  }, 120_000);
});
