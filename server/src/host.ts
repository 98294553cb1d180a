import fastifyStatic from "@fastify/static";
import {
  defaultApplicationId,
  defaultLeakTestDomain,
  defaultServiceAccessKey,
} from "@tolvex/vpn_engine/settings_defaults";
import type { VpnEngine } from "@tolvex/vpn_engine";
import Fastify, { type FastifyInstance } from "fastify";
import { registerAppPage } from "./app_page.ts";
import { attachChannelEndpoint } from "./channel_endpoint.ts";
import { watchConnection, type ConnectionSnapshot } from "./connection_view.ts";
import { registerHostGuard } from "./http_guard.ts";
import { defaultHttpLimits, httpServerOptions, type HttpLimits } from "./http_limits.ts";
import type { HostKey } from "./host_key.ts";
import { noSchemaCompilers } from "./no_schema_compilers.ts";
import { guardOrphanedTunnel } from "./orphan_guard.ts";
import { guardOwnersConnections } from "./owner_guard.ts";
import { projectPath } from "./project_root.ts";
import { registerFlagRelay, type FlagRelayOptions } from "./services/flag_relay.ts";
import type { InternetRelay } from "./services/internet_relay.ts";
import { registerInternetStandIns } from "./services/internet_stand_ins.ts";
import { leakTestNameSource } from "./services/leak_test/leak_test_sources.ts";
import { registerLeakTestStandIn } from "./services/leak_test/leak_test_stand_in.ts";
import {
  defaultCatalogPath,
  flagsDirectory,
  registerServerListService,
} from "./services/server_list.ts";
import { createToken, writeTokenFile } from "./token.ts";

export interface HostOptions {
  /** 0 picks any free port. */
  port?: number;
  /** A listening socket on 127.0.0.1 that root bound and handed over, served instead of a port. */
  listenFd?: number;
  engine: VpnEngine;
  /** Shown to the page, e.g. "simulated" or "openvpn". */
  engineName: string;
  pluginIdentifier: string;
  appDir?: string;
  tokenFile?: string;
  /** A token the root side made and keeps in its own file (the split start): no file is written. */
  handedToken?: { value: string; file: string };
  /** The host's signing key (host_key.ts), which its pages pin. */
  hostKey: HostKey;
  /** What the server-list stand-in accepts; the app's defaults unless the build changed them. */
  serverList?: { applicationId: string; accessKey: string };
  /** The catalogue of the server-list and IP-information stand-ins; the demo data unless given. */
  catalogPath?: string;
  /** Where the internet's stand-ins answer while a tunnel leads there (the demo servers' exits). */
  internetRelay?: InternetRelay;
  /** Origins of remote services the app was built to use, let through the page's policy. */
  serviceOrigins?: string[];
  /** The domain the safe check looks names up under (the app's default unless the build changed it). */
  leakTestDomain?: string;
  /** The origin of a remote catalogue service (one of those), whose flags the page loads itself. */
  catalogueOrigin?: string;
  /** How the relay of other flags looks names up and fetches (tests); the system's otherwise. */
  flagRelay?: FlagRelayOptions;
  /** How long a tunnel outlives a crashed last page (default 15 s). */
  orphanGraceMs?: number;
  /** Where the host's own lines go; console.log by default. */
  log?: (line: string) => void;
  /** For tests and benchmarks: the speed-test stand-in runs at this rate (bits per second). */
  speedTestPaceBitsPerSecond?: number;
  /** Time limits and the connection cap of the HTTP server (defaults suit production). */
  httpLimits?: HttpLimits;
}

export interface RunningHost {
  readonly url: string;
  readonly token: string;
  readonly tokenFile: string;
  close(): Promise<void>;
}

export const defaultPort = 8787;
/** The real engine's port when root starts it: below 1024, so no other user can bind it. */
export const defaultPrivilegedPort = 878;
const _channelPath = "/engine";
const _loopback = "127.0.0.1";

export class PortBusyError extends Error {
  constructor(readonly port: number) {
    super(
      `Port ${port} on ${_loopback} is already in use; stop what runs there or pass --port <free port>`,
    );
    this.name = "PortBusyError";
  }
}

/** One process on loopback: the built app, the engine channels over WebSocket, the local stand-ins. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = options.handedToken?.value ?? createToken();
  const view = watchConnection(options.engine);
  const limits = options.httpLimits ?? defaultHttpLimits;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    schemaController: noSchemaCompilers,
    // a host that stops ends every connection at once rather than waiting out a stalled request
    forceCloseConnections: true,
    ...httpServerOptions(limits),
  });
  let port = options.port ?? defaultPort;
  const catalogPath = options.catalogPath ?? defaultCatalogPath;
  const isOwners = guardOwnersConnections(app, limits);
  registerHostGuard(app, () => port);
  const connection = (): ConnectionSnapshot => view.current();
  const relay = options.internetRelay;
  await registerInternetStandIns(app, {
    ipInfo: { kind: "catalogue", options: { connection, catalogPath } },
    relay: relay === undefined ? undefined : { to: relay, connection },
    speedTest: { paceBitsPerSecond: options.speedTestPaceBitsPerSecond },
  });
  await registerServerListService(app, {
    applicationId: options.serverList?.applicationId ?? defaultApplicationId,
    accessKey: options.serverList?.accessKey ?? defaultServiceAccessKey,
    catalogPath,
  });
  registerFlagRelay(app, options.flagRelay);
  await app.register(fastifyStatic, {
    root: flagsDirectory,
    prefix: "/flags/",
    decorateReply: false,
  });
  await registerAppPage(app, {
    appDir: options.appDir ?? projectPath("app/dist/"),
    token,
    endpointPath: _channelPath,
    engineName: options.engineName,
    hostKey: options.hostKey,
    serviceOrigins: [
      ...(options.serviceOrigins ?? []),
      leakTestNameSource(options.leakTestDomain ?? defaultLeakTestDomain),
    ],
    catalogueOrigin: options.catalogueOrigin ?? null,
  });
  const stun = await registerLeakTestStandIn(app);
  const orphanGuard = guardOrphanedTunnel(view.engine, {
    graceMs: options.orphanGraceMs ?? 15_000,
    log:
      options.log ??
      ((line) => {
        console.log(line);
      }),
  });
  const endpoint = attachChannelEndpoint(app.server, {
    path: _channelPath,
    engine: view.engine,
    pluginIdentifier: options.pluginIdentifier,
    token,
    hostKey: options.hostKey,
    port: () => port,
    orphanGuard,
    isOwners,
  });
  try {
    if (options.listenFd === undefined) await app.listen({ host: _loopback, port });
    else await _listenOnHandedSocket(app, options.listenFd);
  } catch (error) {
    view.dispose();
    orphanGuard.dispose();
    await stun.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw new PortBusyError(port);
    throw error;
  }
  port = (app.server.address() as { port: number }).port;
  const file =
    options.handedToken === undefined
      ? await writeTokenFile(token, options.tokenFile)
      : { path: options.handedToken.file, remove: () => Promise.resolve() };
  return {
    url: `http://${_loopback}:${port}/`,
    token,
    tokenFile: file.path,
    async close() {
      endpoint.close();
      orphanGuard.dispose();
      view.dispose();
      await app.close();
      // Fastify closes only a server it made listen itself
      if (app.server.listening) await new Promise((resolve) => app.server.close(resolve));
      await stun.close();
      await file.remove();
    },
  };
}

/** Serves a socket root bound for this host; it must be on loopback, as the host's own would be. */
async function _listenOnHandedSocket(app: FastifyInstance, fd: number): Promise<void> {
  await app.ready();
  await new Promise<void>((resolve, reject) => {
    app.server.once("error", reject);
    app.server.listen({ fd }, () => {
      app.server.off("error", reject);
      resolve();
    });
  });
  const address = app.server.address();
  if (typeof address !== "object" || address?.address !== _loopback) {
    app.server.close();
    throw new Error(`The socket handed over (descriptor ${fd}) is not on ${_loopback}`);
  }
}
