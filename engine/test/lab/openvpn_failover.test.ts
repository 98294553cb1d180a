import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { eventually, labUnavailableReason, namespacePids } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

// openvpn gives a silent server 10 s (the engine's poll timeout), a refused one none; so one
// round over these two takes about 10.5 s, and the bound allows for a busy machine
const roundBoundMs = 20_000;

describe.skipIf(unavailable !== null)("a configuration with several servers", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;
  // nobody answers at 10.99.0.3; nothing listens on TCP 1195 at the server
  const silent = "remote 10.99.0.3 1194 udp";
  let refused: string;
  let working: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}o`);
    refused = `remote ${lab.network.serverIp} 1195 tcp`;
    working = `remote ${lab.network.serverIp} ${lab.server.port} udp`;
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  /** The lab's configuration with <connection> blocks, in this order, instead of its remote. */
  function _blocks(remotes: readonly string[]): string {
    const blocks = remotes.map((remote) => `<connection>\n${remote}\n</connection>`);
    return `${lab.clientConfig().replace(/^remote .*\n/m, "")}${blocks.join("\n")}\n`;
  }

  async function _connect(remotes: readonly string[], password = lab.user.password) {
    host.stages.clear();
    const logged = host.output.length;
    const started = Date.now();
    await host.control.connect(
      lab.connectArgs({ ovpn: _blocks(remotes), ovpnUserPassword: password }),
    );
    return { logged, started };
  }

  const _tries = (from: number) =>
    host.output.slice(from).filter((line) => line.includes("trying the next"));

  it("moves past a silent and a refusing server to one that answers", async () => {
    const { logged, started } = await _connect([silent, refused, working]);
    await host.stages.waitFor("connected", roundBoundMs);
    const tookMs = Date.now() - started;
    await lab.pingServer(3);
    expect(host.stages.stages).not.toContain("error");
    expect(_tries(logged)).toEqual([
      expect.stringContaining("no connection to server 1 of 3 (the server did not answer"),
      // openvpn's own line with the detail may come a moment after the restart on a busy machine
      expect.stringContaining(
        "no connection to server 2 of 3 (the connection to the server failed",
      ),
    ]);
    console.log(`failover past a silent and a refused server: connected after ${tookMs} ms`);
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });

  it(`ends in error after one round when no server answers, within ${roundBoundMs} ms`, async () => {
    const { logged, started } = await _connect([silent, refused]);
    await host.stages.waitFor("disconnected", roundBoundMs);
    const tookMs = Date.now() - started;
    expect(host.stages.stages.slice(-2)).toEqual(["error", "disconnected"]);
    expect(_tries(logged)).toHaveLength(1);
    expect(host.output.slice(logged)).toContainEqual(
      expect.stringContaining(
        "OpenVPN tunnel ends: no connection to any of the configuration's 2 servers (the last: the connection to the server failed",
      ),
    );
    console.log(`one round over a silent and a refused server: ended after ${tookMs} ms`);
    await eventually("openvpn has ended", 5_000, async () => {
      return (await namespacePids(lab.network.clientNs)).length === 0;
    });
  });

  it("still ends at once on a wrong password, and on a disconnect", async () => {
    const denied = await _connect([working, refused], "wrong password");
    await host.stages.waitFor("disconnected", 10_000);
    expect(host.stages.stages.slice(-2)).toEqual(["denied", "disconnected"]);
    expect(_tries(denied.logged)).toEqual([]);

    const left = await _connect([silent, working]);
    await host.stages.waitFor("wait", 10_000);
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 5_000);
    expect(_tries(left.logged)).toEqual([]);
    await eventually("openvpn has ended", 5_000, async () => {
      return (await namespacePids(lab.network.clientNs)).length === 0;
    });
  });
});
