/*
 * Tests a WebSocket transport that holds back its calls until the server has proved itself by
 * signing a challenge. The challenge travels in the offered subprotocols, and the first incoming
 * message must carry the signature. A hand-made socket records what is sent and lets a case play
 * the host's side, so no network is involved.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HostProofCheck } from "../src/host_proof.ts";
import { offeredChallenge } from "../src/host_proof.ts";
import { WebSocketTransport, type WebSocketLike } from "../src/websocket_transport.ts";

const channel = "com.example.test/engine/vpncontrol";
const challenge = "c".repeat(64);

/** A check whose only valid signature is "good" for the fixed challenge. */
const check: HostProofCheck = {
  challenge: () => challenge,
  verify: (offered, signature) => Promise.resolve(offered === challenge && signature === "good"),
};

let transport: WebSocketTransport | undefined;
afterEach(() => {
  transport?.close();
});

/**
 * Builds a transport on the fake socket and hands back recorders for everything it does. `closed`
 * is returned as a function because a plain number would be frozen at its value of 0.
 */
function _connect() {
  const sent: string[] = [];
  const offered: string[][] = [];
  let closed = 0;
  const socket: WebSocketLike = {
    readyState: 1,
    send: (data) => sent.push(data),
    close: () => {
      closed++;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  const lines: string[] = [];
  transport = new WebSocketTransport({
    url: "ws://127.0.0.1:1/engine",
    token: "t",
    proof: check,
    createSocket: (_url, protocols) => {
      offered.push(protocols);
      return socket;
    },
    log: (line) => lines.push(line),
  });
  // Plays the browser's open event by hand. The transport must already have put its handlers on
  // the socket; the optional call would otherwise do nothing, without an error.
  socket.onopen?.({});
  const answer = (envelope: object) => socket.onmessage?.({ data: JSON.stringify(envelope) });
  return { sent, offered, lines, answer, closed: () => closed, transport };
}

describe("an opening that must prove the host", () => {
  it("offers the challenge and sends nothing until the host's first message signs it", async () => {
    const { sent, offered, answer, transport } = _connect();
    expect(offeredChallenge(offered[0] ?? [])).toBe(challenge);
    const stage = transport.invoke(channel, "stage", null);
    expect(sent).toEqual([]);
    answer({ type: "proof", signature: "good" });
    // Verification is asynchronous, so the held call leaves some time after the proof arrives, not
    // within `answer`.
    await expect.poll(() => sent.length).toBe(1);
    answer({ type: "result", id: 1, result: "connected" });
    await expect(stage).resolves.toBe("connected");
  });

  it.each([
    ["a wrong signature", { type: "proof", signature: "forged" }],
    ["an answer instead of a proof", { type: "result", id: 1, result: "connected" }],
    ["a message that is no envelope", { hello: 1 }],
  ])("closes on %s, having sent nothing, and says why", async (_name, first) => {
    const { sent, lines, answer, closed, transport } = _connect();
    // The call carries a secret so that a premature send would matter. Its rejection is swallowed
    // because closing may fail it, and an unhandled rejection would fail the run.
    void transport.invoke(channel, "connect", { ovpn: "secret" }).catch(() => undefined);
    answer(first);
    await expect.poll(closed).toBe(1);
    expect(sent).toEqual([]);
    expect(lines).toContain(
      "Engine host: the server at this address could not prove it is this app's host; nothing is sent to it",
    );
  });
});
