import {
  maxUploadBytes,
  speedDownloadUrl,
  speedUploadUrl,
} from "@tolvex/vpn_engine/speed_test_api";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCatalogPath } from "../src/services/server_list.ts";
import { registerInternetStandIns } from "../src/services/internet_stand_ins.ts";

let exit: FastifyInstance;
let host: FastifyInstance;
let exitOrigin: string;
let exitConnections = 0;
/** Where the relay sends requests now; null answers at the host. */
let relayTo: string | null = null;

beforeAll(async () => {
  exit = Fastify();
  await registerInternetStandIns(exit, {
    ipInfo: { kind: "caller", place: { hostname: "exit.demo.internal", country: "Demo exit" } },
  });
  exit.server.on("connection", () => (exitConnections += 1));
  exitOrigin = await exit.listen({ host: "127.0.0.1", port: 0 });
  host = Fastify();
  const connection = () => ({ connected: relayTo !== null, serverName: "Demo server" });
  await registerInternetStandIns(host, {
    ipInfo: { kind: "catalogue", options: { connection, catalogPath: defaultCatalogPath } },
    relay: { to: { origin: () => relayTo }, connection },
  });
  await host.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await host.close();
  await exit.close();
});

async function _ask(): Promise<{ status: number; body: string; type: string | null }> {
  const address = host.server.address() as { port: number };
  const answer = await fetch(`http://127.0.0.1:${address.port}/json`);
  return {
    status: answer.status,
    body: await answer.text(),
    type: answer.headers.get("content-type"),
  };
}

describe("the internet's stand-ins behind a relay", () => {
  it("answer at the host while no tunnel leads elsewhere", async () => {
    relayTo = null;
    const answer = await _ask();
    expect(JSON.parse(answer.body)).toMatchObject({ YourFuckingIPAddress: "203.0.113.10" });
  });

  it("answer from the far end while the relay names it: the caller's address as the exit sees it", async () => {
    relayTo = exitOrigin;
    const answer = await _ask();
    expect(answer.status).toBe(200);
    expect(answer.type).toContain("application/json");
    expect(JSON.parse(answer.body)).toMatchObject({
      YourFuckingIPAddress: "127.0.0.1",
      YourFuckingHostname: "exit.demo.internal",
      YourFuckingCountry: "Demo exit",
    });
  });

  it("open a connection of their own for every request, so none outlives the tunnel it took", async () => {
    relayTo = exitOrigin;
    const before = exitConnections;
    await _ask();
    await _ask();
    expect(exitConnections - before).toBe(2);
  });

  it("say so when the far end does not answer", async () => {
    const closed = Fastify();
    const origin = await closed.listen({ host: "127.0.0.1", port: 0 });
    await closed.close();
    relayTo = origin;
    const answer = await _ask();
    expect(answer.status).toBe(502);
    expect(answer.body).toBe("The service did not answer through the tunnel");
  });

  it("pass a speed test's bytes both ways through the far end as they go", async () => {
    relayTo = exitOrigin;
    const address = host.server.address() as { port: number };
    const base = `http://127.0.0.1:${String(address.port)}`;
    const before = exitConnections;
    const download = await fetch(speedDownloadUrl(base, 3_000_000));
    expect((await download.arrayBuffer()).byteLength).toBe(3_000_000);
    const upload = await fetch(speedUploadUrl(base), {
      method: "POST",
      body: new Uint8Array(3_000_000),
      headers: { "Content-Type": "application/octet-stream" },
    });
    expect(upload.status).toBe(204);
    // the far end counts what arrives: one byte past its cap, and it refuses
    const tooLarge = await fetch(speedUploadUrl(base), {
      method: "POST",
      body: new Uint8Array(maxUploadBytes + 1),
      headers: { "Content-Type": "application/octet-stream" },
    });
    expect(tooLarge.status).toBe(413);
    expect(exitConnections - before).toBe(3);
  });
});
