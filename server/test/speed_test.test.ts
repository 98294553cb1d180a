/*
 * Runs the speed-test service over real HTTP on loopback and checks its sizes, refusals and pace.
 * The first group shares one unpaced server, the paced test starts and closes a server of its own,
 * and the last group asks the full test host, to show that the service is registered there too.
 * Valid downloads and the uploads take their addresses from the engine package's URL builders, so
 * client and service are checked against the same address format.
 */
import {
  maxUploadBytes,
  speedDownloadUrl,
  speedUploadUrl,
} from "@tolvex/vpn_engine/speed_test_api";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type HostFixture } from "./host_fixture.ts";
import { registerSpeedTestService } from "../src/services/speed_test.ts";

async function _standIn(
  paceBitsPerSecond?: number,
): Promise<{ app: FastifyInstance; base: string }> {
  // The 64 KiB stand for the host's form limit: the 3 MiB upload below passes only if the
  // service's route is not bound by it.
  const app = Fastify({ bodyLimit: 64 * 1024 });
  await registerSpeedTestService(app, { paceBitsPerSecond });
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, base: address };
}

const _upload = (base: string, body: Uint8Array, type = "application/octet-stream") =>
  fetch(speedUploadUrl(base), { method: "POST", body, headers: { "Content-Type": type } });

describe("the speed-test stand-in", () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    ({ app, base } = await _standIn());
  });
  afterAll(() => app.close());

  it.each([0, 1, 65_536, 1_000_003])(
    "answers a download of %d bytes with that many",
    async (bytes) => {
      const answer = await fetch(speedDownloadUrl(base, bytes));
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      expect((await answer.arrayBuffer()).byteLength).toBe(bytes);
    },
  );

  // The URL is written by hand, as these strings must reach the service unchanged. 2 ** 30 + 1 is
  // a well-formed whole number, so it is refused for its size alone.
  it.each(["-1", "abc", "1.5", String(2 ** 30 + 1), ""])("refuses bytes=%j", async (bytes) => {
    const answer = await fetch(`${base}/speed/down?bytes=${bytes}`);
    expect(answer.status).toBe(400);
  });

  it("takes an upload far larger than the host's form limit, and only as bytes", async () => {
    expect((await _upload(base, new Uint8Array(3 * 2 ** 20))).status).toBe(204);
    expect((await _upload(base, new Uint8Array(10), "text/plain")).status).toBe(415);
  });

  it("refuses an upload beyond its cap", async () => {
    const answer = await _upload(base, new Uint8Array(maxUploadBytes + 1));
    expect(answer.status).toBe(413);
  });
});

describe("the paced stand-in", () => {
  it("sends and takes no faster than its pace, shared by every request", async () => {
    // 4 Mb/s: half a megabyte takes a second; two at once take two
    const { app, base } = await _standIn(4_000_000);
    try {
      let started = performance.now();
      // Together 2 × 250,000 bytes are 4,000,000 bits, one second at this pace. Were each request
      // paced by itself, both would end after about half a second and miss the bound of 900 ms.
      await Promise.all(
        [0, 1].map(async () => (await fetch(speedDownloadUrl(base, 250_000))).arrayBuffer()),
      );
      expect(performance.now() - started).toBeGreaterThan(900);
      started = performance.now();
      await _upload(base, new Uint8Array(500_000));
      expect(performance.now() - started).toBeGreaterThan(900);
    } finally {
      await app.close();
    }
  });
});

describe("the host", () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startTestHost();
  });
  afterAll(() => fixture.close());

  it("serves the speed-test stand-in on its own origin", async () => {
    const base = fixture.host.url.replace(/\/$/, "");
    expect((await (await fetch(speedDownloadUrl(base, 10))).arrayBuffer()).byteLength).toBe(10);
    expect((await _upload(base, new Uint8Array(100_000))).status).toBe(204);
  });
});
