import { afterEach, describe, expect, it } from "vitest";
import { WebSocketTransport, type WebSocketLike } from "../src/websocket_transport.ts";

const channel = "com.example.test/engine/vpncontrol";

/** An open socket that records what the transport writes and lets the test answer. */
function openSocket() {
  const sent: string[] = [];
  const socket: WebSocketLike = {
    readyState: 1,
    send: (data) => sent.push(data),
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  return { socket, sent, answer: (data: string) => socket.onmessage?.({ data }) };
}

let transport: WebSocketTransport | undefined;
afterEach(() => {
  transport?.close();
});

function connect() {
  const opened = openSocket();
  const lines: string[] = [];
  transport = new WebSocketTransport({
    url: "ws://127.0.0.1:1/engine",
    token: "t",
    createSocket: () => opened.socket,
    log: (line) => lines.push(line),
  });
  opened.socket.onopen?.({});
  return { ...opened, lines, transport };
}

describe("the page's transport reads the host's envelopes by their declaration", () => {
  it("writes a call envelope and reads its result", async () => {
    const { sent, answer, transport } = connect();
    const result = transport.invoke(channel, "stage", null);
    expect(JSON.parse(sent[0] ?? "")).toEqual({
      type: "call",
      id: 1,
      channel,
      method: "stage",
      args: null,
    });
    answer(JSON.stringify({ type: "result", id: 1, result: "connected" }));
    await expect(result).resolves.toBe("connected");
  });

  it.each([
    ["an undeclared error code", { type: "error", id: 1, code: "oops", message: "m" }],
    ["a result with an extra key", { type: "result", id: 1, result: null, more: 1 }],
    ["an error without its message", { type: "error", id: 1, code: "refused" }],
  ])("fails the call whose answer has %s, saying why", async (_name, envelope) => {
    const { answer, lines, transport } = connect();
    const result = transport.invoke(channel, "stage", null);
    answer(JSON.stringify(envelope));
    await expect(result).rejects.toMatchObject({ code: "bad_message" });
    expect(lines.at(-1)).toMatch(/^Engine host: ignored a malformed message: /);
  });

  it("passes on a declared error code as it came", async () => {
    const { answer, transport } = connect();
    const result = transport.invoke(channel, "connect", null);
    answer(JSON.stringify({ type: "error", id: 1, code: "refused", message: "no remote" }));
    await expect(result).rejects.toMatchObject({ code: "refused", message: "no remote" });
  });
});
