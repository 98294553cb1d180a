import { once } from "node:events";
import { createServer, connect, type Server, type Socket } from "node:net";
import { ChannelError, type EncodableValue, type EventSink } from "@tolvex/vpn_engine";
import {
  reconnectDelay,
  WebSocketTransport,
  type WebSocketLike,
} from "@tolvex/vpn_engine/websocket_transport";
import { engineUnreachableCode } from "@tolvex/vpn_engine/engine_reach";
import { afterEach, beforeEach, expect, it } from "vitest";
import { WebSocket } from "ws";
import { controlChannel, stageChannel, startTestHost, type HostFixture } from "./host_fixture.ts";

/** Stands between the transport and the host so a test can cut every connection, or refuse new ones. */
class DroppingProxy {
  refusing = false;
  refused = 0;
  private readonly _sockets = new Set<Socket>();
  private readonly _server: Server;

  constructor(target: number) {
    this._server = createServer((client) => {
      if (this.refusing) {
        this.refused++;
        client.destroy();
        return;
      }
      const upstream = connect(target, "127.0.0.1");
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this._sockets.add(a);
        a.pipe(b);
        a.on("error", () => b.destroy());
        a.on("close", () => {
          this._sockets.delete(a);
          b.destroy();
        });
      }
    });
  }

  async listen(): Promise<number> {
    this._server.listen(0, "127.0.0.1");
    await once(this._server, "listening");
    return (this._server.address() as { port: number }).port;
  }

  drop(): void {
    for (const socket of this._sockets) socket.destroy();
  }

  close(): void {
    this.drop();
    this._server.close();
  }
}

class Sink implements EventSink {
  readonly events: EncodableValue[] = [];
  readonly errors: ChannelError[] = [];
  event(value: EncodableValue): void {
    this.events.push(value);
  }
  error(error: ChannelError): void {
    this.errors.push(error);
  }
}

let fixture: HostFixture;
let proxy: DroppingProxy;
let transport: WebSocketTransport;

beforeEach(async () => {
  fixture = await startTestHost();
  proxy = new DroppingProxy(fixture.port);
  const proxyPort = await proxy.listen();
  const own = `127.0.0.1:${fixture.port}`;
  // the page would send these itself; in Node the test names them, and the proxy is invisible
  const createSocket = (_url: string, protocols: string[]) =>
    new WebSocket(`ws://127.0.0.1:${proxyPort}/engine`, protocols, {
      origin: `http://${own}`,
      headers: { host: own },
    }) as unknown as WebSocketLike;
  transport = new WebSocketTransport({
    url: `ws://${own}/engine`,
    token: fixture.host.token,
    // what the host's page carries: the token of the host that runs now
    renewToken: () => Promise.resolve(fixture.host.token),
    createSocket,
    minDelayMs: 10,
    maxDelayMs: 40,
    connectWaitMs: 500,
  });
});

afterEach(async () => {
  transport.close();
  proxy.close();
  await fixture.close();
});

it("carries calls and starts a subscription with the current stage", async () => {
  fixture.engine.setStage("connecting");
  expect(await transport.invoke(controlChannel, "stage", null)).toBe("connecting");
  const sink = new Sink();
  transport.listen(stageChannel, sink);
  await expect.poll(() => sink.events).toEqual(["connecting"]);
  fixture.engine.setStage("connected");
  await expect.poll(() => sink.events).toEqual(["connecting", "connected"]);
  await expect(transport.invoke(controlChannel, "nope", null)).rejects.toMatchObject({
    code: "unknown_method",
  });
});

it("fails calls in flight on a drop, then reconnects and listens again", async () => {
  fixture.engine.setStage("connected");
  const sink = new Sink();
  transport.listen(stageChannel, sink);
  await expect.poll(() => sink.events).toEqual(["connected"]);
  fixture.engine.connectAnswer = () => new Promise(() => undefined);
  const args = {
    ovpn: "client\n",
    country: "x",
    ovpnUserName: "",
    ovpnUserPassword: "",
    bypass_packages: [],
  };
  const inFlight = transport.invoke(controlChannel, "connect", args);
  await expect.poll(() => fixture.engine.calls.some((c) => c.method === "connect")).toBe(true);

  proxy.drop();
  await expect(inFlight).rejects.toEqual(
    new ChannelError("disconnected", "The connection to the engine host dropped"),
  );
  // the host's current stage comes again on the new connection, and changes follow
  await expect.poll(() => sink.events).toEqual(["connected", "connected"]);
  fixture.engine.setStage("disconnecting");
  await expect.poll(() => sink.events).toEqual(["connected", "connected", "disconnecting"]);
  expect(await transport.invoke(controlChannel, "stage", null)).toBe("disconnecting");
});

it("connects again to a host started anew on its port, with the new token, and listens again", async () => {
  fixture.engine.setStage("connected");
  const sink = new Sink();
  transport.listen(stageChannel, sink);
  await expect.poll(() => sink.events).toEqual(["connected"]);
  const port = fixture.port;
  await fixture.close();
  fixture = await startTestHost({ port });
  // a fresh engine: the tunnel of the host that died is gone, and the page hears it first
  await expect.poll(() => sink.events).toEqual(["connected", "disconnected"]);
  fixture.engine.setStage("connecting");
  await expect.poll(() => sink.events).toEqual(["connected", "disconnected", "connecting"]);
});

it("tells every listener once per outage that the engine is unreachable, with no stale stage", async () => {
  fixture.engine.setStage("connected");
  const sink = new Sink();
  transport.listen(stageChannel, sink);
  await expect.poll(() => sink.events).toEqual(["connected"]);
  proxy.refusing = true;
  proxy.drop();
  await expect.poll(() => sink.errors.map((error) => error.code)).toEqual([engineUnreachableCode]);
  // attempts that fail add nothing; a listener that comes now hears the outage, not the old stage
  await expect.poll(() => proxy.refused).toBeGreaterThan(2);
  const later = new Sink();
  transport.listen(stageChannel, later);
  expect(later.events).toEqual([]);
  expect(later.errors.map((error) => error.code)).toEqual([engineUnreachableCode]);
  expect(sink.errors).toHaveLength(1);

  // back: both hear the engine's stage as it is now
  fixture.engine.setStage("disconnected");
  proxy.refusing = false;
  await expect.poll(() => sink.events).toEqual(["connected", "disconnected"]);
  await expect.poll(() => later.events).toEqual(["disconnected"]);
  expect(sink.errors).toHaveLength(1);
});

it("holds calls made while disconnected until the connection is back", async () => {
  await transport.invoke(controlChannel, "stage", null);
  proxy.refusing = true;
  proxy.drop();
  await expect.poll(() => proxy.refused).toBeGreaterThan(0);
  const waiting = transport.invoke(controlChannel, "stage", null);
  await expect.poll(() => proxy.refused).toBeGreaterThan(1);
  proxy.refusing = false;
  expect(await waiting).toBe("disconnected");
});

it("fails a waiting call with a clear error when the host stays away", async () => {
  await transport.invoke(controlChannel, "stage", null);
  proxy.refusing = true;
  proxy.drop();
  await expect.poll(() => proxy.refused).toBeGreaterThan(0);
  await expect(transport.invoke(controlChannel, "stage", null)).rejects.toMatchObject({
    code: "unavailable",
  });
});

it("waits 250 ms doubling up to 5 s between attempts, each wait jittered down to half", () => {
  const ceilings = [250, 500, 1000, 2000, 4000, 5000, 5000, 5000];
  ceilings.forEach((ceiling, attempt) => {
    expect(reconnectDelay(attempt, 250, 5000, 0.999999)).toBe(ceiling);
    expect(reconnectDelay(attempt, 250, 5000, 0)).toBe(ceiling / 2);
  });
  expect(reconnectDelay(10_000, 250, 5000, 0.5)).toBe(3750);
});
