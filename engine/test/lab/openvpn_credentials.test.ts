import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { VpnArgs } from "@tolvex/vpn_engine/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLab, type Lab } from "./fixture/lab.ts";
import { eventually, labUnavailableReason, namespacePids } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

/** `pattern` repeated and padded with "x" to exactly `bytes` bytes of UTF-8. */
function _ofBytes(pattern: string, bytes: number): string {
  let text = "";
  while (Buffer.byteLength(text + pattern) <= bytes) text += pattern;
  return text + "x".repeat(bytes - Buffer.byteLength(text));
}

// openvpn's limit for one argument, reached with text that needs escaping and multi-byte letters
const _atLimit = {
  name: _ofBytes("üser-€", 256),
  password: _ofBytes('p"a\\s s\u0085é😀', 256),
};

describe.skipIf(unavailable !== null)("credentials at and past openvpn's limits", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    lab = await createLab(`${process.pid}c`, "udp", {}, _atLimit);
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it("connects with a user name and password of exactly 256 bytes each", async () => {
    host.stages.clear();
    await host.control.connect(lab.connectArgs());
    await host.stages.waitFor("connected", 20_000);
    await lab.pingServer(1);
    await host.control.disconnect();
    await host.stages.waitFor("disconnected", 10_000);
    expect(host.output.join("\n")).not.toContain(_atLimit.password);
  });

  it.each<[string, Partial<VpnArgs<"connect">>, string, string]>([
    // past 1024 bytes openvpn cuts the line, and " pid #" would run as a command of its own
    [
      "a password openvpn would cut into a command",
      { ovpnUserPassword: "a".repeat(1008) + " pid #" },
      "password",
      "pid #",
    ],
    ["a 257-byte password", { ovpnUserPassword: `${_atLimit.password}x` }, "password", "😀"],
    ["a user name of 129 two-byte letters", { ovpnUserName: "é".repeat(129) }, "user name", "éé"],
    [
      "a tab in the password, which openvpn drops",
      { ovpnUserPassword: "zq\tzq" },
      "password",
      "zq",
    ],
  ])("refuses %s before openvpn starts", async (_case, changes, field, value) => {
    host.stages.clear();
    const logged = host.output.length;
    await expect(host.control.connect(lab.connectArgs(changes))).rejects.toThrow(`The ${field} `);
    // the error look stays a moment before disconnected
    await host.stages.waitFor("disconnected", 5_000);
    expect(host.stages.stages).toEqual(["connecting", "error", "disconnected"]);
    expect(await namespacePids(lab.network.clientNs)).toEqual([]);
    await eventually("the refusal is logged", 5_000, () =>
      Promise.resolve(host.output.length > logged),
    );
    const lines = host.output.slice(logged).join("\n");
    expect(lines).toContain(`OpenVPN credentials refused: The ${field} `);
    expect(lines).not.toContain(value);
    expect(lines).not.toContain("pid=");
  });
});
