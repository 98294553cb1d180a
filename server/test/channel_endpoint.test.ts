import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import {
  callFrame,
  controlChannel,
  MessageReader,
  openClient,
  stageChannel,
  startTestHost,
  type HostFixture,
} from "./host_fixture.ts";

let fixture: HostFixture;
const open: WebSocket[] = [];
beforeAll(async () => {
  fixture = await startTestHost();
});
afterEach(() => {
  for (const socket of open.splice(0)) socket.close();
  fixture.engine.setStage("disconnected");
});
afterAll(async () => {
  await fixture.close();
});

async function _client(): Promise<{ socket: WebSocket; reader: MessageReader }> {
  const socket = await openClient(fixture);
  open.push(socket);
  return { socket, reader: new MessageReader(socket) };
}

const connectArgs = {
  ovpn: "client\nremote 192.0.2.1 1194\n",
  country: "Japan",
  ovpnUserName: "",
  ovpnUserPassword: "",
  bypass_packages: [],
};

describe("calls", () => {
  it("answers a call with the engine's result and hands it checked arguments", async () => {
    const { socket, reader } = await _client();
    fixture.engine.setStage("connected");
    socket.send(callFrame(7, "stage"));
    expect(await reader.next()).toEqual({ type: "result", id: 7, result: "connected" });
    socket.send(callFrame(8, "connect", connectArgs));
    expect(await reader.next()).toEqual({ type: "result", id: 8, result: null });
    expect(fixture.engine.calls.at(-1)).toEqual({ method: "connect", args: connectArgs });
  });

  it("turns an engine failure into an error answer", async () => {
    const { socket, reader } = await _client();
    fixture.engine.connectAnswer = () => Promise.reject(new Error("no tunnel today"));
    socket.send(callFrame(1, "connect", connectArgs));
    expect(await reader.next()).toEqual({
      type: "error",
      id: 1,
      code: "engine_error",
      message: "no tunnel today",
    });
    fixture.engine.connectAnswer = () => Promise.resolve(null);
  });

  const call = (fields: object) =>
    JSON.stringify({
      type: "call",
      id: 3,
      channel: controlChannel,
      method: "stage",
      args: null,
      ...fields,
    });
  it.each<[string, string | Buffer, number | null, string]>([
    ["not JSON", "{call", null, "bad_message"],
    ["a JSON list", "[1,2]", null, "bad_message"],
    ["an unknown type", call({ type: "shout" }), 3, "bad_message"],
    ["a call without id", call({ id: "three" }), null, "bad_message"],
    ["a call without method", call({ method: 5 }), 3, "bad_message"],
    ["no channel", call({ channel: undefined }), 3, "bad_message"],
    ["an unknown channel", call({ channel: "other/vpncontrol" }), 3, "unknown_channel"],
    ["an unknown method", call({ method: "shell" }), 3, "unknown_method"],
    ["an inherited name as method", call({ method: "toString" }), 3, "unknown_method"],
    [
      "arguments for a method without any",
      call({ method: "disconnect", args: { now: true } }),
      3,
      "bad_args",
    ],
    [
      "connect with a number as configuration",
      call({ method: "connect", args: { ...connectArgs, ovpn: 1 } }),
      3,
      "bad_args",
    ],
    [
      "connect with an extra key",
      call({ method: "connect", args: { ...connectArgs, script: "x" } }),
      3,
      "bad_args",
    ],
    ["a binary frame", Buffer.from(call({})), null, "bad_message"],
  ])(
    "refuses %s with an error answer, runs nothing, and keeps serving",
    async (_name, data, id, code) => {
      const { socket, reader } = await _client();
      const before = fixture.engine.calls.length;
      socket.send(data);
      expect(await reader.next()).toMatchObject({ type: "error", id, code });
      expect(fixture.engine.calls.length).toBe(before);
      socket.send(callFrame(4, "stage"));
      expect(await reader.next()).toEqual({ type: "result", id: 4, result: "disconnected" });
    },
  );

  it("closes a socket that sends more than the size limit, and serves others on", async () => {
    const { socket } = await _client();
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    socket.send(callFrame(1, "connect", { ...connectArgs, ovpn: "x".repeat(70_000) }));
    expect(await closed).toBe(1009);
    expect(
      fixture.engine.calls.some(
        (c) => c.method === "connect" && JSON.stringify(c.args).length > 70_000,
      ),
    ).toBe(false);
    const other = await _client();
    other.socket.send(callFrame(2, "stage"));
    expect(await other.reader.next()).toEqual({ type: "result", id: 2, result: "disconnected" });
  });
});

describe("stage subscriptions", () => {
  it("starts every subscription with the current stage, then streams changes to every client", async () => {
    fixture.engine.setStage("wait");
    const a = await _client();
    const b = await _client();
    for (const { socket } of [a, b])
      socket.send(JSON.stringify({ type: "listen", channel: stageChannel }));
    for (const { reader } of [a, b]) {
      expect(await reader.next()).toEqual({
        type: "event",
        channel: stageChannel,
        event: "wait",
      });
    }
    fixture.engine.setStage("connected");
    for (const { reader } of [a, b]) {
      expect(await reader.next()).toEqual({
        type: "event",
        channel: stageChannel,
        event: "connected",
      });
    }
  });

  it("stops events after cancel and after the socket closes", async () => {
    // only the host's own watcher is left once the sockets of earlier tests have closed
    const watchersBefore = 1;
    await expect.poll(() => fixture.engine.watcherCount).toBe(watchersBefore);
    const { socket, reader } = await _client();
    socket.send(JSON.stringify({ type: "listen", channel: stageChannel }));
    await reader.next();
    expect(fixture.engine.watcherCount).toBe(watchersBefore + 1);
    socket.send(JSON.stringify({ type: "cancel", channel: stageChannel }));
    // messages are handled in order: once this answer is back, the cancel has been handled
    socket.send(callFrame(9, "stage"));
    expect(await reader.next()).toEqual({ type: "result", id: 9, result: "disconnected" });
    fixture.engine.setStage("connecting");
    // an event sent for the change would arrive before this answer
    socket.send(callFrame(10, "stage"));
    expect(await reader.next()).toEqual({ type: "result", id: 10, result: "connecting" });
    expect(fixture.engine.watcherCount).toBe(watchersBefore);

    socket.send(JSON.stringify({ type: "listen", channel: stageChannel }));
    await reader.next();
    const closed = new Promise((resolve) => socket.once("close", resolve));
    socket.close();
    await closed;
    await expect.poll(() => fixture.engine.watcherCount).toBe(watchersBefore);
  });

  it("answers a subscription to an unknown channel with an event error", async () => {
    const { socket, reader } = await _client();
    socket.send(JSON.stringify({ type: "listen", channel: "other/vpnstage" }));
    expect(await reader.next()).toMatchObject({
      type: "event-error",
      channel: "other/vpnstage",
      code: "unknown_channel",
    });
  });
});

describe("a page that crashes", () => {
  // the other cases (left properly, came back, another page stays) are timing rules: orphan_guard.test.ts
  it("ends the tunnel when the last page died without closing its socket", async () => {
    const own = await startTestHost({ orphanGraceMs: 30 });
    try {
      own.engine.setStage("connected");
      const socket = await openClient(own);
      socket.terminate();
      await expect.poll(() => own.engine.calls.map((c) => c.method)).toEqual(["disconnect"]);
      expect(own.lines.join("\n")).toContain("ending the tunnel");
    } finally {
      await own.close();
    }
  });
});
