import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOpenVpnEngine } from "../../src/openvpn/index.ts";
import { createLab, type Lab } from "./fixture/lab.ts";
import { eventually, labUnavailableReason, namespacePids } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { StageRecorder } from "./fixture/stage_recorder.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

describe.skipIf(unavailable !== null)("OpenVPN engine over TCP, and its time limits", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}t`, "tcp");
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  function connect(config: string): Promise<null> {
    host.stages.clear();
    return host.control.connect(lab.connectArgs({ ovpn: config }));
  }

  it("connects over TCP through tcp_connect and carries traffic", async () => {
    await connect(lab.clientConfig());
    await host.stages.waitFor("connected", 20_000);
    // GET_CONFIG shows up over TCP when the pushed options arrive in a later packet
    expect(host.stages.stages.filter((stage) => stage !== "get_config")).toEqual([
      "connecting",
      "tcp_connect",
      "wait",
      "auth",
      "assign_ip",
      "connected",
    ]);
    await lab.pingServer(2);
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });

  it("ends after one attempt when the server refuses the TCP connection", async () => {
    await connect(
      lab
        .clientConfig()
        .replace(
          `remote ${lab.network.serverIp} ${lab.server.port}`,
          `remote ${lab.network.serverIp} 1195`,
        ),
    );
    await host.stages.waitFor("disconnected", 15_000);
    expect(host.stages.stages).toEqual(["connecting", "tcp_connect", "error", "disconnected"]);
    expect(await namespacePids(lab.network.clientNs)).toEqual([]);
  });

  it("ends a run that has not connected within its time limit", async () => {
    const log: string[] = [];
    const engine = createOpenVpnEngine({
      ...lab.engineOptions(),
      connectTimeoutMs: 2_500,
      log: (line) => log.push(line),
    });
    const stages = new StageRecorder();
    engine.watchStage(stages.record);
    try {
      // nobody answers at this address of the lab's subnet, so only the time limit ends the run
      await engine.handlers.connect(
        lab.connectArgs({
          ovpn: lab.clientConfig().replace(`remote ${lab.network.serverIp}`, "remote 10.99.0.3"),
        }),
      );
      await stages.waitFor("tcp_connect", 5_000);
      await stages.waitFor("exiting", 5_000);
      await stages.waitFor("disconnected", 5_000);
      expect(log.join("\n")).toContain("no connection within 2500 ms");
      await eventually(
        "openvpn has ended",
        5_000,
        async () => (await namespacePids(lab.network.clientNs)).length === 0,
      );
    } finally {
      await engine.dispose();
    }
  });
});
