import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBareClient } from "./fixture/bare_client.ts";
import { createLab, type Lab } from "./fixture/lab.ts";
import { eventually, labUnavailableReason, namespacePids } from "./fixture/lab_checks.ts";
import { startLabHost, type LabHost } from "./fixture/lab_host.ts";
import { startPacketCapture } from "./fixture/packet_capture.ts";

const unavailable = await labUnavailableReason();
if (unavailable !== null)
  console.warn(`SKIPPED real-tunnel tests of the OpenVPN engine: ${unavailable}`);

/**
 * A <ca> line of 155 characters but 255 bytes before a closing tag: openvpn cuts it after 255
 * bytes, so the tag closes the block there and the lines after it are read as directives. The
 * second <extra-certs> swallows the real closing tag, so openvpn reads the whole text without error.
 */
function smuggleLog(config: string, path: string): string {
  const cut = `${"é".repeat(100)}${"A".repeat(55)}`;
  return config.replace(
    "\n</ca>\n",
    `\n${cut}</ca>\nlog ${path}\n<extra-certs>\n</ca>\n<extra-certs>\n</extra-certs>\n`,
  );
}

// "tolvex-clear" in hex: the payload pattern of the pings whose clear text is looked for
const _pattern = "746f6c7665782d636c656172";

describe.skipIf(unavailable !== null)("OpenVPN engine against hostile configurations", () => {
  let lab: Lab;
  let host: LabHost;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-lab-host-"));
    // a server that offers only the null cipher
    lab = await createLab(`${process.pid}h`, "udp", { lines: ["data-ciphers none"] });
    host = await startLabHost(lab.network.clientNs, dir);
  });

  afterAll(async () => {
    await (host as LabHost | undefined)?.stop();
    await (lab as Lab | undefined)?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  async function refused(config: string, reason: RegExp): Promise<void> {
    host.stages.clear();
    await expect(host.control.connect(lab.connectArgs({ ovpn: config }))).rejects.toThrow(reason);
    await host.stages.waitFor("disconnected", 5_000);
    expect(host.stages.stages).toEqual(["connecting", "error", "disconnected"]);
    expect(await namespacePids(lab.network.clientNs)).toEqual([]);
    // the block a refused connect leaves goes with a disconnect
    await host.control.disconnect();
  }

  it("leaves a file outside its private directory untouched by a line openvpn would cut", async () => {
    const victim = join(dir, "victim");
    const config = smuggleLog(lab.clientConfig(), victim);
    await writeFile(victim, "precious\n");
    // given the text as it stands, root openvpn opens that log and truncates the file
    const bare = await startBareClient(lab, config);
    try {
      await eventually("bare openvpn has overwritten the file", 5_000, async () => {
        return (await readFile(victim, "utf8")) !== "precious\n";
      });
    } finally {
      await bare.stop();
    }
    await writeFile(victim, "precious\n");
    await refused(config, /longer than openvpn reads as one line/);
    expect(await readFile(victim, "utf8")).toBe("precious\n");
  });

  it.each([
    ["allows the null cipher", ["data-ciphers AES-256-GCM:none"], /"data-ciphers"/],
    ["turns the integrity check off", ["auth none", "data-ciphers-fallback AES-256-CBC"], /"auth"/],
    ["names a server getent would read as an option", ["remote -sfiles 1194"], /"remote"/],
    ["names one in brackets", ["remote [-sfiles] 1194"], /"remote"/],
  ])("refuses a configuration that %s, naming the directive", async (_case, lines, reason) => {
    await refused(lab.clientConfig(lines), reason);
  });

  it("gets no clear-text tunnel from a server that offers only the null cipher", async () => {
    // control: openvpn told to allow none gets a tunnel whose pings cross the link in clear
    const capture = await startPacketCapture(lab.network.serverNs, "veth-s");
    const bare = await startBareClient(lab, lab.clientConfig(["data-ciphers none"]));
    try {
      await bare.waitForLine(/Initialization Sequence Completed/);
      await lab.pingServer(2, _pattern);
    } finally {
      await bare.stop();
    }
    expect((await capture.stop()).includes(Buffer.from(_pattern, "hex"))).toBe(true);

    const engineCapture = await startPacketCapture(lab.network.serverNs, "veth-s");
    host.stages.clear();
    await host.control.connect(lab.connectArgs());
    await host.stages.waitFor("disconnected", 15_000);
    expect(host.stages.stages).not.toContain("connected");
    await expect(lab.pingServer(1, _pattern)).rejects.toThrow();
    expect((await engineCapture.stop()).includes(Buffer.from(_pattern, "hex"))).toBe(false);
  });
});
