import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import {
  engineTempDirs,
  eventually,
  labUnavailableReason,
  namespacePids,
} from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

describe.skipIf(unavailable !== null)("openvpn never outlives the engine host", () => {
  let lab: Lab;
  let dir: string;
  let host: LabHost | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}k`);
  });

  afterAll(async () => {
    await host?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([["SIGKILL"], ["SIGTERM"]] as const)(
    "ends openvpn when the host gets %s",
    async (signal) => {
      host = await startLabHost(lab.network.clientNs, dir);
      await host.control.connect(lab.connectArgs());
      await host.stages.waitFor("connected", 20_000);
      expect(await namespacePids(lab.network.clientNs)).toHaveLength(1);
      host.kill(signal);
      await host.exited;
      await eventually("openvpn has ended", 5_000, async () => {
        return (await namespacePids(lab.network.clientNs)).length === 0;
      });
      expect(await engineTempDirs(host.tmpDir)).toEqual([]);
      await host.stop();
      host = undefined;
    },
  );
});
