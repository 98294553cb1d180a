/*
 * Starts the split engine as root, with the app host in a process of uid 65534, and checks it from
 * outside over HTTP, a WebSocket and the file system. A spy engine stays in the root process, so a
 * call seen there has crossed from the other user's process. Both tests share one start and run in
 * order: the second stops it and then tries the same port as another user.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { vpnControlChannelName } from "@tolvex/vpn_engine";
import { encodeEnvelope } from "@tolvex/vpn_engine/channel_envelope";
import { engineProtocols } from "@tolvex/vpn_engine/engine_protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  bindLoopbackPort,
  startSplit,
  type SplitStart,
} from "../src/engine_service/split_start.ts";
import { asNobody } from "./other_user.ts";
import { SpyEngine } from "./spy_engine.ts";

const run = promisify(execFile);
/**
 * Windows has no process.getuid; the optional call then gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;

/** A free port below 1024, found by binding it. */
async function _freePrivilegedPort(): Promise<number> {
  // Starting between 700 and 899 by process id makes test runs side by side less likely to try the
  // same port: pid 1234 starts at 734. A port that can't be bound is passed over for the next one.
  for (let port = 700 + (process.pid % 200); port < 1024; port++) {
    const listener = await bindLoopbackPort(port).catch(() => null);
    if (listener === null) continue;
    // The close must be finished before the port is handed out, or the caller's own bind could
    // still find it taken.
    await new Promise((resolve) => listener.close(resolve));
    return port;
  }
  throw new Error("no free port below 1024");
}

/**
 * Answers "bound" or the error code of the failed bind. The script exits with 0 in both cases,
 * because the promisified execFile rejects on any other exit code and the code printed would not
 * be returned.
 */
async function _bindAsNobody(port: number): Promise<string> {
  const script = `require("node:net").createServer().listen(${port}, "127.0.0.1")
    .on("listening", () => { console.log("bound"); process.exit(0); })
    .on("error", (error) => { console.log(error.code); process.exit(0); });`;
  const [setpriv, ...privileges] = asNobody;
  return (
    await run(setpriv ?? "setpriv", [...privileges, process.execPath, "-e", script])
  ).stdout.trim();
}

// the app host runs as another user, which needs root
describe.skipIf(!isRoot)("the real engine's start as root", () => {
  let dir: string;
  let split: SplitStart;
  let port: number;
  const spy = new SpyEngine();
  const lines: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tolvex-split-"));
    port = await _freePrivilegedPort();
    split = await startSplit({
      engine: spy,
      pluginIdentifier: defaultPluginIdentifier,
      user: { uid: 65534, gid: 65534 },
      port,
      hostKeyFile: join(dir, "keys", "host-key.pem"),
      tokenFile: join(dir, "token"),
      hostArgs: [],
      log: (line) => lines.push(line),
    });
  }, 30_000);
  afterAll(async () => {
    await split.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it("serves the app on the privileged port from a process of the user, relaying to root's engine", async () => {
    const url = `http://127.0.0.1:${port}`;
    // Until the host listens, fetch rejects; the catch turns that into an undefined status, so the
    // poll tries again instead of failing.
    await expect
      .poll(async () => (await fetch(`${url}/json`).catch(() => null))?.status, { timeout: 20_000 })
      .toBe(200);
    await expect
      .poll(() => lines)
      .toContainEqual(expect.stringMatching(/^Engine service: serving uid 65534 /));
    // root made the token and its file, which is the user's alone
    const tokenFile = await stat(join(dir, "token"));
    // The mask drops the file type bits that stat keeps in the mode, leaving the permissions.
    expect([tokenFile.uid, tokenFile.mode & 0o777]).toEqual([65534, 0o600]);
    const token = (await readFile(join(dir, "token"), "utf8")).trim();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/engine`, engineProtocols(token), {
      origin: url,
    });
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    // The listener is in place before the call is sent, so the answer can't arrive unheard.
    const answered = new Promise((resolve) => socket.once("message", resolve));
    socket.send(
      encodeEnvelope({
        type: "call",
        id: 1,
        channel: vpnControlChannelName(defaultPluginIdentifier),
        method: "disconnect",
        args: null,
      }),
    );
    await answered;
    socket.close();
    expect(spy.calls.map((call) => call.method)).toContain("disconnect");
  }, 30_000);

  it("leaves no other user a way to take the port once the host is down", async () => {
    // The port has to be given up before the bind is tried. afterAll stops the same split once
    // more, so stop has to bear a second call.
    await split.stop();
    expect(await _bindAsNobody(port)).toBe("EACCES");
  });
});
