import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type HostFixture } from "./host_fixture.ts";

// small limits keep the test short; production uses the defaults of http_limits.ts
const limits = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  maxConnections: 8,
  unjudgedConnections: 8,
  judgeDeadlineMs: 1_000,
};

let fixture: HostFixture;
beforeAll(async () => {
  fixture = await startTestHost({ httpLimits: limits });
});
afterAll(async () => {
  await fixture.close();
});

interface Probe {
  readonly socket: Socket;
  /** Everything the host sent. */
  received(): string;
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

async function _open(firstBytes = ""): Promise<Probe> {
  const socket = connect(fixture.port, "127.0.0.1");
  let received = "";
  let isClosed = false;
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => {
    socket.on("close", () => {
      isClosed = true;
      resolve();
    });
  });
  await new Promise<void>((resolve) => {
    socket.once("connect", resolve);
    socket.once("close", resolve);
  });
  if (firstBytes !== "") socket.write(firstBytes);
  return { socket, received: () => received, closed, isClosed: () => isClosed };
}

function _get(path: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${fixture.port}\r\n\r\n`;
}

describe("the host's HTTP limits", () => {
  it("closes silent connections and ones whose headers never end", async () => {
    const silent = await Promise.all(
      Array.from({ length: limits.maxConnections - 1 }, () => _open()),
    );
    const trickling = await _open(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${fixture.port}\r\nX-Slow: `);
    await Promise.all([...silent, trickling].map((probe) => probe.closed));
    for (const probe of [...silent, trickling]) {
      expect(probe.received()).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    }
  });

  it("refuses connections beyond the cap while the others are open", async () => {
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => _open()));
    const extra = await _open();
    await extra.closed;
    expect(extra.received()).toBe("");
    expect(held.filter((probe) => probe.isClosed())).toEqual([]);
    await Promise.all(held.map((probe) => probe.closed));
    // once they are gone, a request is served again
    const after = await _open(_get("/json"));
    await after.closed;
    expect(after.received()).toMatch(/^HTTP\/1\.1 200 OK/);
  });

  it("answers a request, then closes the idle keep-alive connection", async () => {
    const probe = await _open(_get("/json"));
    await probe.closed;
    expect(probe.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(probe.received().toLowerCase()).toContain("keep-alive");
    expect(probe.received()).toContain("YourFuckingIPAddress");
  });
});

describe("the host's stop", () => {
  it("ends connections in the middle of a request instead of waiting for them", async () => {
    const patient = { ...limits, headersTimeoutMs: 3_600_000, requestTimeoutMs: 3_600_000 };
    const stopping = await startTestHost({
      httpLimits: { ...patient, keepAliveTimeoutMs: 3_600_000 },
    });
    const socket = connect(stopping.port, "127.0.0.1");
    socket.on("error", () => undefined);
    const closed = new Promise<void>((resolve) =>
      socket.on("close", () => {
        resolve();
      }),
    );
    await new Promise<void>((resolve) => socket.once("connect", resolve));
    // a body that never arrives: without the forced end the stop would wait an hour for it
    socket.write(
      `POST /x HTTP/1.1\r\nHost: 127.0.0.1:${stopping.port}\r\nContent-Length: 100\r\n\r\nab`,
    );
    await stopping.close();
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
