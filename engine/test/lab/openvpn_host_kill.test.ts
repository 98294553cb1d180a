import { lstat, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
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
} from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

/** Every regular file under a directory, however deep. */
async function _files(root: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) found.push(...(await _files(path)));
    else if ((await lstat(path)).isFile()) found.push(path);
  }
  return found;
}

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
      expect(await openVpnPids(lab.network.clientNs)).toHaveLength(1);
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

  it.each([[0], [10], [20], [35], [50]])(
    "leaves no key material on disk when the host is killed %d ms into a connect",
    async (delayMs) => {
      host = await startLabHost(lab.network.clientNs, dir);
      const connecting = host.control.connect(lab.connectArgs()).catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      host.kill("SIGKILL");
      await host.exited;
      await connecting;
      await eventually("openvpn has ended", 5_000, async () => {
        return (await namespacePids(lab.network.clientNs)).length === 0;
      });
      // the first line of each inline key's body: no file anywhere under the host's directory has one
      const secrets = [lab.pki.clientKey, lab.pki.tlsCrypt].map(
        (key) => key.split("\n").find((line) => /^[A-Za-z0-9+/=]{20,}$/.test(line)) ?? "",
      );
      expect(secrets).not.toContain("");
      for (const file of await _files(dir)) {
        const text = await readFile(file, "utf8");
        expect(
          secrets.filter((line) => text.includes(line)),
          file,
        ).toEqual([]);
      }
      await host.stop();
      host = undefined;
    },
  );
});
