import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { labUnavailableReason } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

describe.skipIf(unavailable !== null)("how a failed connect is reported", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    // a server that offers AES-128-CBC alone
    lab = await createLab(`${process.pid}f`, "udp", { lines: ["data-ciphers AES-128-CBC"] });
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  async function _attempt(extraLines: string[], password = lab.user.password) {
    host.stages.clear();
    const logged = host.output.length;
    await host.control.connect(
      lab.connectArgs({ ovpn: lab.clientConfig(extraLines), ovpnUserPassword: password }),
    );
    await host.stages.waitFor("disconnected", 30_000);
    return { stages: host.stages.stages, log: host.output.slice(logged) };
  }

  it("connects when the client allows the server's cipher", async () => {
    host.stages.clear();
    await host.control.connect(
      lab.connectArgs({ ovpn: lab.clientConfig(["data-ciphers AES-128-CBC"]) }),
    );
    await host.stages.waitFor("connected", 20_000);
    await lab.pingServer(1);
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
  });

  it.each([
    [
      "no data-channel cipher in common",
      ["data-ciphers AES-256-GCM"],
      'could not agree on the data channel (the server says: "Data channel cipher negotiation failed (no shared cipher)")',
    ],
    [
      "a server certificate of another name",
      ["data-ciphers AES-128-CBC", "verify-x509-name other.lab name"],
      "the TLS handshake with the server failed: VERIFY X509NAME ERROR: CN=server, must be other.lab",
    ],
  ])("reports error, not denied, for %s, and says why", async (_case, lines, why) => {
    const { stages, log } = await _attempt(lines);
    expect(stages.slice(-2)).toEqual(["error", "disconnected"]);
    expect(stages).not.toContain("denied");
    const ends = log.filter((line) => line.startsWith("OpenVPN tunnel ends: "));
    expect(ends).toHaveLength(1);
    expect(ends[0]).toContain(why);
    expect(log.join("\n")).not.toMatch(/password/i);
  });

  it("still reports denied for a wrong password", async () => {
    const { stages, log } = await _attempt(["data-ciphers AES-128-CBC"], "wrong password");
    expect(stages.slice(-2)).toEqual(["denied", "disconnected"]);
    expect(log).toContain("OpenVPN tunnel ends: the server refused the user name or password");
  });
});
