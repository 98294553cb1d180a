import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { engineProtocols } from "@tolvex/vpn_engine/engine_protocol";
import { challengeProtocolPrefix } from "@tolvex/vpn_engine/host_proof";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { hostProofCheck } from "@tolvex/app/platform/host_proof_check";
import { loadHostKey } from "../src/host_key.ts";
import { startTestHost, type HostFixture } from "./host_fixture.ts";

let fixture: HostFixture;
let dir: string;
beforeAll(async () => {
  fixture = await startTestHost();
  dir = await mkdtemp(join(tmpdir(), "tolvex-host-key-"));
});
afterAll(async () => {
  await fixture.close();
  await rm(dir, { recursive: true, force: true });
});

/** The first message of a socket that offers this challenge, as the page opens it. */
async function _firstMessage(challenge: string): Promise<string> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${fixture.port}/engine`,
    [...engineProtocols(fixture.host.token), `${challengeProtocolPrefix}${challenge}`],
    { origin: `http://127.0.0.1:${fixture.port}` },
  );
  const data = await new Promise<string>((resolve, reject) => {
    socket.once("message", (message: Buffer) => {
      resolve(message.toString("utf8"));
    });
    socket.once("error", reject);
  });
  socket.close();
  return data;
}

describe("the host's proof", () => {
  const challenge = "0123456789abcdef".repeat(4);

  it("is the first message of an opening, and the page's check of the pinned key takes it", async () => {
    const proof = JSON.parse(await _firstMessage(challenge)) as { type: string; signature: string };
    expect(proof.type).toBe("proof");
    const pinned = hostProofCheck(fixture.hostKey.publicKey);
    expect(await pinned.verify(challenge, proof.signature)).toBe(true);
    // it proves this challenge only, and only to the key that made it
    expect(await pinned.verify("f".repeat(64), proof.signature)).toBe(false);
    const stranger = await loadHostKey(join(dir, "stranger.pem"));
    expect(await hostProofCheck(stranger.publicKey).verify(challenge, proof.signature)).toBe(false);
  });

  it("comes from a key kept for every start, readable by its owner only", async () => {
    const path = join(dir, "kept.pem");
    const first = await loadHostKey(path);
    const again = await loadHostKey(path);
    expect(again.publicKey).toBe(first.publicKey);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const signature = again.prove(challenge);
    expect(await hostProofCheck(first.publicKey).verify(challenge, signature)).toBe(true);
  });
});
