/*
 * Runs the engine service on a Unix socket in front of a spy engine and checks who may use it and
 * what gets through. Well-formed use goes through the real client, connectEngineSocket; calls the
 * client would not make, and calls from another user, are written as raw lines by a child Node
 * process. The spy's call list then shows whether a request reached the engine, and the collected
 * log lines show how the caller was judged. Services and clients are noted in one list and closed
 * after each test in reverse order.
 */
import { execFile } from "node:child_process";
import { chmod, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { VpnEngine } from "@tolvex/vpn_engine";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectEngineSocket } from "../src/engine_service/engine_socket_client.ts";
import {
  startEngineSocket,
  type EngineSocket,
} from "../src/engine_service/engine_socket_server.ts";
import { callFrame, pluginIdentifier, stageChannel } from "./host_fixture.ts";
import { asNobody } from "./other_user.ts";
import { SpyEngine } from "./spy_engine.ts";

const run = promisify(execFile);
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
// a group no account on a test machine has
const serviceGid = 48_213;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-engine-socket-"));
  // open to pass through, so that only the socket's own mode and the peer check keep others out
  await chmod(dir, 0o755);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A running service with the means to watch it. The lines array is the one the service logs into,
 * so it keeps growing and must be read after the event it should show.
 */
interface Service {
  path: string;
  spy: SpyEngine;
  lines: string[];
  socket: EngineSocket;
}

/**
 * Everything a test has started, in order. The hook closes it from the end, so a client goes
 * before the service it is connected to, and then starts a new list.
 */
let opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const one of opened.reverse()) await one.close();
  opened = [];
});

async function _service(mode?: number): Promise<Service> {
  // The number keeps services of one test apart. It starts again at 0 in the next test, which
  // works because the hook awaits every close first.
  const path = join(dir, `engine-${opened.length}.sock`);
  const spy = new SpyEngine();
  const lines: string[] = [];
  const socket = await startEngineSocket({
    path,
    gid: serviceGid,
    engine: spy,
    pluginIdentifier,
    log: (line) => lines.push(line),
    ...(mode === undefined ? {} : { mode }),
  });
  opened.push(socket);
  return { path, spy, lines, socket };
}

function _client(service: Service): VpnEngine {
  const engine = connectEngineSocket({
    path: service.path,
    pluginIdentifier,
    log: () => undefined,
  });
  // The client offers dispose() rather than close(), so it is wrapped to fit the list.
  opened.push({ close: () => engine.dispose() });
  return engine;
}

/**
 * Sends lines on a connection of its own (as "nobody" with the groups given, when asked) and
 * gives the lines that came back before the service closed it or answered each one.
 */
const _rawClient = `
  import { connect } from "node:net";
  const [path, ...lines] = JSON.parse(process.argv[1]);
  let received = "";
  const socket = connect(path);
  socket.on("data", (chunk) => {
    received += chunk;
    if (received.split("\\n").length > lines.length) socket.destroy();
  });
  socket.on("error", (error) => { received += "!" + error.code; });
  socket.on("close", () => console.log(JSON.stringify(received.split("\\n").filter(Boolean))));
  socket.write(lines.map((line) => line + "\\n").join(""));
`;

/**
 * The child hangs up once it has as many complete lines as it sent: five answers end in five
 * newlines, which split into six pieces, and 6 > 5. A connection error appears among the results
 * as "!" and its code, such as "!EACCES".
 */
async function _raw(path: string, lines: string[], user: string[] = []): Promise<string[]> {
  const client = [process.execPath, "--input-type=module", "-e", _rawClient];
  // The words in user go in front and become the program to run, with Node as its argument; with
  // none given, Node itself is the program.
  const [file = "", ...args] = [...user, ...client];
  // Path and lines travel as one JSON argument, so quotes and spaces in a frame need no shell
  // escaping.
  const { stdout } = await run(file, [...args, JSON.stringify([path, ...lines])]);
  return JSON.parse(stdout) as string[];
}

describe("the engine service's socket", () => {
  it("is a socket of root and the service's group, mode 0660", async () => {
    const service = await _service();
    // The mode from stat also holds the file type; masking with 0o777 leaves the permission bits.
    const found = await stat(service.path);
    expect([found.isSocket(), found.mode & 0o777, found.uid, found.gid]).toEqual([
      true,
      0o660,
      0,
      serviceGid,
    ]);
  });

  it("carries calls and the stage stream of the contract to the engine", async () => {
    const service = await _service();
    const engine = _client(service);
    const stages: string[] = [];
    engine.watchStage((stage) => stages.push(stage));
    expect(await engine.handlers.stage(null)).toBe("disconnected");
    await engine.handlers.disconnect(null);
    service.spy.setStage("connecting");
    // The first entry is the stage at the time the watch began, not a change. Events arrive on
    // their own, so the test polls instead of reading the list at once.
    await expect.poll(() => stages).toEqual(["disconnected", "connecting"]);
    expect(service.spy.calls.map((call) => call.method)).toEqual(["stage", "disconnect"]);
    // The client connects from the test process itself, so the uid logged is that of the test's
    // own user.
    expect(
      service.lines.some((line) => /^Engine service: serving uid 0 \(pid \d+\)$/.test(line)),
    ).toBe(true);
  });

  it("refuses every call outside the contract before the engine sees it", async () => {
    const service = await _service();
    const answers = await _raw(service.path, [
      callFrame(1, "exec", ["/bin/sh"]),
      callFrame(2, "connect", { ovpn: 1 }),
      JSON.stringify({
        type: "call",
        id: 3,
        channel: "other/vpncontrol",
        method: "stage",
        args: null,
      }),
      JSON.stringify({ type: "listen", channel: "other/vpnstage" }),
      "not json",
    ]);
    // the refusals of calls come back once the call's turn comes, the others at once
    const refusals = answers.map((line) => {
      // The dash stands for both a null id, as for text that is not JSON, and an absent one, as
      // for a refused subscription.
      const answer = JSON.parse(line) as { id?: number | null; code: string };
      return `${String(answer.id ?? "-")} ${answer.code}`;
    });
    // Sorted because the order of arrival is not fixed; the dash sorts before the digits.
    expect(refusals.sort()).toEqual([
      "- bad_message",
      "- unknown_channel",
      "1 unknown_method",
      "2 bad_args",
      "3 unknown_channel",
    ]);
    expect(service.spy.calls).toEqual([]);
    expect(stageChannel).toContain(pluginIdentifier);
  });
});

// another user needs a second account: as root, the test takes "nobody"
describe.skipIf(!isRoot)("a caller outside the service's group", () => {
  const stageCall = callFrame(1, "stage");

  it("cannot open the socket at all", async () => {
    const service = await _service();
    // The single entry is the connection error, so the file's mode stopped the caller before a
    // line could be sent.
    expect(await _raw(service.path, [stageCall], asNobody)).toEqual(["!EACCES"]);
  });

  it("is refused by its credentials even where the file would let it in", async () => {
    // Mode 0666 lets every user open the file, which leaves the credential check as the only
    // barrier under test.
    const service = await _service(0o666);
    // no answer: only the end of the connection (a reset, as its call was never read)
    const refused = await _raw(service.path, [stageCall], asNobody);
    // Entries with "!" are the child's own connection errors and may or may not occur; any other
    // entry would be an answer, which must not exist.
    expect(refused.filter((line) => !line.startsWith("!"))).toEqual([]);
    expect(service.spy.calls).toEqual([]);
    expect(service.lines).toContainEqual(
      expect.stringMatching(/^Engine service: refused a caller uid 65534 \(pid \d+\)/),
    );
    // the same user in the group is served
    const member = [...asNobody.slice(0, -1), `--groups=${serviceGid}`];
    // Service, file mode and user are the same as in the refusal above, so only the added group
    // can explain the answer.
    const answers = await _raw(service.path, [stageCall], member);
    expect(answers.map((line) => JSON.parse(line) as unknown)).toEqual([
      { type: "result", id: 1, result: "disconnected" },
    ]);
  });
});
