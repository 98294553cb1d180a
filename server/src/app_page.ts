import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  encodeEngineHandOff,
  engineMetaName,
  offlineShellMeta,
} from "@tolvex/vpn_engine/engine_hand_off";
import {
  challengeHeader,
  isChallenge,
  keyHeader,
  proofHeader,
} from "@tolvex/vpn_engine/host_proof";
import { offlineShellHeader } from "@tolvex/vpn_engine/offline_shell";
import type { HostKey } from "./host_key.ts";
import { inlineStyleSources, pagePolicy, workerPolicy } from "./content_security.ts";

/** The app's service worker, at the top of the app so that its scope is the whole app. */
const _serviceWorkerPath = "/sw.js";

export interface AppPageOptions {
  /** The built app (index.html plus its files). */
  appDir: string;
  token: string;
  /** Path of the WebSocket endpoint on this host. */
  endpointPath: string;
  /** Which engine answers, so the page can say it. */
  engineName: string;
  /** The host's key: the page pins its public half, and the host proves the page with it. */
  hostKey: HostKey;
  /** Origins of remote services the app was built to use (the local stand-ins are "self"). */
  serviceOrigins: string[];
  /** The remote catalogue service's origin (its flags); null when the host stands in for it. */
  catalogueOrigin: string | null;
}

/**
 * Serves the built app: its files as they are, and index.html (for "/" and every route of the
 * single-page app) with the engine endpoint and the per-launch token written into it.
 */
export async function registerAppPage(
  app: FastifyInstance,
  options: AppPageOptions,
): Promise<void> {
  // every answer gets the security headers; the page comes with its own policy (its style's hash)
  app.addHook("onSend", async (request, reply) => {
    _setSecurityHeaders(request, reply, options);
  });
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: false,
    // the raw page lacks the engine meta; it is only served through the route below
    allowedPath: (pathName) => pathName !== "/index.html",
  });
  app.get("/", (request, reply) => _sendPage(request, reply, options));
  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === "GET" || request.method === "HEAD") && _isPageRoute(request.url)) {
      return _sendPage(request, reply, options);
    }
    return reply.code(404).type("text/plain").send("Not found\n");
  });
}

async function _sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  options: AppPageOptions,
): Promise<FastifyReply> {
  let html: string;
  try {
    html = await readFile(join(options.appDir, "index.html"), "utf8");
  } catch {
    return reply
      .code(503)
      .type("text/plain")
      .send("The app is not built yet: run `npm run build -w app`, then reload.\n");
  }
  // the copy the service worker keeps for starts without the host carries no token, only the
  // mark that it came from a host
  const forWorker = request.headers[offlineShellHeader.toLowerCase()] !== undefined;
  const page = forWorker
    ? _withHead(html, offlineShellMeta)
    : _withHead(html, _handOffMeta(request, options));
  // the service worker pins the key of the host it kept the page from, and follows a navigation
  // only to a page whose answer signs its challenge
  if (forWorker) reply.header(keyHeader, options.hostKey.publicKey);
  const challenge = request.headers[challengeHeader.toLowerCase()];
  if (typeof challenge === "string" && isChallenge(challenge)) {
    reply.header(proofHeader, options.hostKey.prove(challenge));
  }
  const policy = pagePolicy({
    host: request.headers.host ?? "",
    serviceOrigins: options.serviceOrigins,
    catalogueOrigin: options.catalogueOrigin,
    inlineStyles: inlineStyleSources(html),
  });
  return reply
    .header("Cache-Control", "no-store")
    .header("Content-Security-Policy", policy)
    .type("text/html; charset=utf-8")
    .send(page);
}

function _handOffMeta(request: FastifyRequest, options: AppPageOptions): string {
  const handOff = encodeEngineHandOff({
    url: `ws://${request.headers.host ?? ""}${options.endpointPath}`,
    token: options.token,
    engine: options.engineName,
    key: options.hostKey.publicKey,
  });
  return `<meta name="${engineMetaName}" content="${_escapeAttribute(handOff)}">`;
}

function _withHead(html: string, meta: string): string {
  return html.includes("</head>") ? html.replace("</head>", `${meta}\n</head>`) : meta + html;
}

/** "/", "/index.html" and extension-less paths (screens of the app); files have an extension. */
function _isPageRoute(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last === "index.html" || !last.includes(".");
}

function _setSecurityHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  { serviceOrigins, catalogueOrigin }: AppPageOptions,
): void {
  if (request.url.split("?")[0] === _serviceWorkerPath) {
    reply.header("Content-Security-Policy", workerPolicy(serviceOrigins));
    // a new build's worker is seen at the next start, not when a cached copy expires
    reply.header("Cache-Control", "no-cache");
  } else if (!reply.hasHeader("Content-Security-Policy")) {
    const host = request.headers.host ?? "";
    reply.header(
      "Content-Security-Policy",
      pagePolicy({ host, serviceOrigins, catalogueOrigin, inlineStyles: [] }),
    );
  }
  reply.header("Referrer-Policy", "no-referrer");
  reply.header("X-Content-Type-Options", "nosniff");
  reply.header("X-Frame-Options", "DENY");
}

function _escapeAttribute(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll('"', "&quot;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");
}
