import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { encodeEnvelope } from "@tolvex/vpn_engine/channel_envelope";
import { engineProtocols } from "@tolvex/vpn_engine/engine_protocol";
import { afterAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { MessageReader } from "./host_fixture.ts";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
// the host's key goes to the user's state directory: a throw-away one here
const stateDir = await mkdtemp(join(tmpdir(), "tolvex-main-state-"));
afterAll(async () => {
  await rm(stateDir, { recursive: true, force: true });
});

function _run(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): { child: ChildProcessWithoutNullStreams; output: () => string } {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts", ...args], {
    cwd: serverDir,
    env: { ...env, XDG_STATE_HOME: stateDir },
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  return { child, output: () => output };
}

it("prints the address, the engine and the token file, and cleans up on SIGTERM", async () => {
  const { child, output } = _run(["--port", "0"]);
  await expect.poll(() => output(), { timeout: 15_000 }).toContain("Token file:");
  const address = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output())?.[1] ?? "";
  const tokenFile = /Token file: (.+)/.exec(output())?.[1] ?? "";
  expect(output()).toContain("Engine: simulated");
  expect((await fetch(`${address}json`)).status).toBe(200);
  expect((await stat(tokenFile)).mode & 0o777).toBe(0o600);
  child.kill("SIGTERM");
  const [code] = (await once(child, "exit")) as [number];
  expect(code).toBe(0);
  await expect(stat(tokenFile)).rejects.toThrow();
}, 20_000);

it("starts the simulated engine with the fault it is given, and says so", async () => {
  const { child, output } = _run(["--port", "0", "--simulate-fault", "wrong_credentials"]);
  await expect.poll(() => output(), { timeout: 15_000 }).toContain("Token file:");
  expect(output()).toContain("Every connect fails on purpose: wrong_credentials");
  child.kill("SIGTERM");
  await once(child, "exit");
}, 20_000);

it.each([
  [["--engine", "wireguard"], 2, '--engine must be "simulated" or "openvpn"'],
  [["--port", "http"], 2, "--port must be a whole number"],
  [["--verbose"], 2, "Unknown option"],
  [["--no-block"], 2, "--no-block and --allow-lan apply to --engine openvpn only"],
  [["--engine", "openvpn", "--no-block", "--allow-lan"], 2, "--allow-lan means nothing"],
  [["--simulate-fault", "meteor"], 2, "--simulate-fault must be one of wrong_credentials, "],
  [["--engine", "openvpn", "--simulate-fault", "connect_error"], 2, "simulated only"],
  [["--log-level", "loud"], 2, "--log-level must be one of debug, info, warn, error"],
  [["--listen-fd", "2"], 2, "--listen-fd must be a descriptor number from 3 up"],
  [["--listen-fd", "3", "--port", "80"], 2, "--listen-fd and --port exclude each other"],
  [["--engine-socket", "/run/x.sock"], 2, "--engine-socket applies to --engine openvpn only"],
  [
    ["--engine", "openvpn", "--engine-socket", "/run/x.sock", "--no-block"],
    2,
    "the engine service's options",
  ],
  [["--demo-servers"], 2, "--demo-servers needs --engine openvpn"],
  [
    ["--engine", "openvpn", "--demo-servers", "--catalog", "catalog.json"],
    2,
    "--demo-servers serves its own catalogue; leave out --catalog",
  ],
  [
    ["--catalog", "/nonexistent/catalog.json"],
    1,
    "The catalogue /nonexistent/catalog.json cannot be read",
  ],
])(
  "refuses %j with a clear message",
  async (args, status, message) => {
    const { child, output } = _run(args);
    const [code] = (await once(child, "exit")) as [number];
    expect(code).toBe(status);
    expect(output()).toContain(message);
  },
  20_000,
);

/** Asks the running host's engine to connect, as a page does, and waits for the answer. */
async function _connectThrough(output: string): Promise<void> {
  const port = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1] ?? "";
  const token = await readFile(/Token file: (.+)/.exec(output)?.[1] ?? "", "utf8");
  const socket = new WebSocket(`ws://127.0.0.1:${port}/engine`, engineProtocols(token.trim()), {
    origin: `http://127.0.0.1:${port}`,
  });
  const reader = new MessageReader(socket);
  await once(socket, "open");
  const args = { ovpn: "client\nremote 192.0.2.1\n", country: "Probe server" };
  const call = encodeEnvelope({
    type: "call",
    id: 1,
    channel: `${defaultPluginIdentifier}/vpncontrol`,
    method: "connect",
    args: { ...args, ovpnUserName: "", ovpnUserPassword: "", bypass_packages: [] },
  });
  socket.send(call);
  expect(await reader.next()).toMatchObject({ type: "result", id: 1 });
  socket.close();
}

it.each([
  [[], false],
  [["--log-level", "debug"], true],
  [["--log-level", "WARN"], false],
])(
  "with %j, writes what the simulated engine plays: %s",
  async (args, written) => {
    const { child, output } = _run(["--port", "0", ...args]);
    await expect.poll(() => output(), { timeout: 15_000 }).toContain("Token file:");
    await _connectThrough(output());
    child.kill("SIGTERM");
    await once(child, "exit");
    expect(output().includes('simulated engine: connect to "Probe server"')).toBe(written);
  },
  20_000,
);

it("says so when the port is taken", async () => {
  const blocker = createServer().listen(0, "127.0.0.1");
  await once(blocker, "listening");
  const port = (blocker.address() as { port: number }).port;
  const { child, output } = _run(["--port", String(port)]);
  const [code] = (await once(child, "exit")) as [number];
  blocker.close();
  expect(code).toBe(1);
  expect(output()).toContain(`Port ${port} on 127.0.0.1 is already in use`);
}, 20_000);

it("names what the demo servers lack and starts nothing", async () => {
  // no program on PATH: whoever runs the test, something is missing
  const { child, output } = _run(["--engine", "openvpn", "--demo-servers", "--port", "0"], {
    ...process.env,
    PATH: "/nonexistent",
  });
  const [code] = (await once(child, "exit")) as [number];
  expect(code).toBe(1);
  expect(output()).toContain("The demo servers cannot run here; missing: ");
  for (const program of ["openvpn", "openssl", "ip", "nft", "dnsmasq", "setpriv"]) {
    expect(output()).toContain(`the ${program} program on PATH`);
  }
  expect(output()).not.toContain("Tolvex VPN host: open");
}, 20_000);
