import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EncodableValue } from "@tolvex/vpn_engine";
import { encodeEnvelope } from "@tolvex/vpn_engine/channel_envelope";
import { engineProtocols } from "@tolvex/vpn_engine/engine_protocol";
import { startHost, type RunningHost } from "../src/host.ts";
import type { HttpLimits } from "../src/http_limits.ts";
import type { FlagRelayOptions } from "../src/services/flag_relay.ts";
import { SpyEngine } from "./spy_engine.ts";
import { WebSocket } from "ws";
import { loadHostKey, type HostKey } from "../src/host_key.ts";

export const pluginIdentifier = "com.example.test/engine";
export const controlChannel = `${pluginIdentifier}/vpncontrol`;
export const stageChannel = `${pluginIdentifier}/vpnstage`;

/** A call frame on the control channel, as a page sends it. */
export function callFrame(id: number, method: string, args: EncodableValue = null): string {
  return encodeEnvelope({ type: "call", id, channel: controlChannel, method, args });
}

export interface HostFixture {
  host: RunningHost;
  hostKey: HostKey;
  engine: SpyEngine;
  port: number;
  appDir: string;
  /** What the host logged. */
  lines: string[];
  close(): Promise<void>;
}

/** A real host on a free loopback port (or the one given), with a spy engine and a tiny built app. */
export async function startTestHost(
  options: {
    orphanGraceMs?: number;
    httpLimits?: HttpLimits;
    port?: number;
    flagRelay?: FlagRelayOptions;
  } = {},
): Promise<HostFixture> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-host-test-"));
  const appDir = join(dir, "dist");
  await mkdir(join(appDir, "assets"), { recursive: true });
  await writeFile(
    join(appDir, "index.html"),
    "<!doctype html><html><head><title>t</title></head><body></body></html>",
  );
  await writeFile(join(appDir, "assets", "app.js"), "console.log(1);");
  const engine = new SpyEngine();
  const lines: string[] = [];
  const hostKey = await loadHostKey(join(dir, "host-key.pem"));
  const host = await startHost({
    port: options.port ?? 0,
    engine,
    engineName: "spy",
    pluginIdentifier,
    appDir,
    tokenFile: join(dir, "token"),
    hostKey,
    orphanGraceMs: options.orphanGraceMs ?? 60_000,
    log: (line) => lines.push(line),
    ...(options.httpLimits === undefined ? {} : { httpLimits: options.httpLimits }),
    ...(options.flagRelay === undefined ? {} : { flagRelay: options.flagRelay }),
  });
  return {
    host,
    hostKey,
    engine,
    port: Number(new URL(host.url).port),
    appDir,
    lines,
    async close() {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** An accepted client socket, as the host's own page would open it. */
export async function openClient(fixture: HostFixture): Promise<WebSocket> {
  const origin = `http://127.0.0.1:${fixture.port}`;
  const socket = new WebSocket(
    `ws://127.0.0.1:${fixture.port}/engine`,
    engineProtocols(fixture.host.token),
    { origin },
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => {
      resolve();
    });
    socket.once("error", reject);
  });
  return socket;
}

/** Collects parsed messages of a socket; next() waits for the next one. */
export class MessageReader {
  private readonly _queue: unknown[] = [];
  private _waiting: ((value: unknown) => void) | null = null;

  constructor(socket: WebSocket) {
    socket.on("message", (data: Buffer) => {
      const message: unknown = JSON.parse(data.toString("utf8"));
      if (this._waiting !== null) {
        const resolve = this._waiting;
        this._waiting = null;
        resolve(message);
      } else this._queue.push(message);
    });
  }

  next(): Promise<unknown> {
    if (this._queue.length > 0) return Promise.resolve(this._queue.shift());
    return new Promise((resolve) => (this._waiting = resolve));
  }

  get pending(): number {
    return this._queue.length;
  }
}
