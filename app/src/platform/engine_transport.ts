import { engineTransport, setChannelTransport, type ChannelTransport } from "@tolvex/vpn_engine";
import {
  decodeEngineHandOff,
  engineMetaName,
  offlineShellSelector,
  type EngineHandOff,
} from "@tolvex/vpn_engine/engine_hand_off";
import { AwaitedHostTransport } from "@tolvex/vpn_engine/awaited_host_transport";
import { engineUnreachable } from "@tolvex/vpn_engine/engine_reach";
import { WebSocketTransport, type WebSocketFactory } from "@tolvex/vpn_engine/websocket_transport";
import type { HostProofCheck } from "@tolvex/vpn_engine/host_proof";
import { settings } from "./build_settings.ts";
import { noteHostProven, pinnedHostKey } from "./host_pin.ts";
import { hostProofCheck } from "./host_proof_check.ts";
import { appLog, errorMessage, errorText, log } from "./log.ts";

export interface EngineTransportInfo {
  /** "unreachable": the page came from a host that did not answer yet. */
  kind: "host" | "unreachable" | "simulated";
  /** What a connect makes: real tunnels, played ones (no tunnel), or none (nothing answers). */
  tunnels: "real" | "played" | "none";
  /** One line for the console. */
  description: string;
}

/** The page as the host serves it now; null when it answers otherwise, a failure when it is away. */
export type ServedPage = () => Promise<Pick<Document, "querySelector"> | null>;

export interface EngineTransportOptions {
  pluginIdentifier?: string;
  page?: Pick<Document, "querySelector">;
  /** The platform's WebSocket unless given. */
  createSocket?: WebSocketFactory;
  /** Read from the network (this page's address) unless given. */
  servedPage?: ServedPage;
}

const _simulated = "Engine: simulated in this page, no tunnel is made";
const _unreachable = "Engine: the engine host is not reachable, no tunnel can be made";
const _servedPageWaitMs = 5000;
let _installed: EngineTransportInfo | null = null;

/** Which engine answers now (for the About panel): set at start-up, and once an away host answers. */
export function engineTransportInfo(): EngineTransportInfo | null {
  return _installed;
}

/**
 * Picks the engine once, at start-up: the engine host's WebSocket when the host served this page;
 * the host once it answers when the page is the copy the service worker kept of the host's page;
 * otherwise (no host at all: the dev server) a simulated engine inside the page.
 */
export function installEngineTransport(options: EngineTransportOptions = {}): EngineTransportInfo {
  const pluginIdentifier = options.pluginIdentifier ?? settings.pluginIdentifier;
  const page = options.page ?? document;
  const servedPage = options.servedPage ?? _servedPage;
  const host = _handOffIn(page);
  const connect = (found: EngineHandOff): ChannelTransport =>
    new WebSocketTransport({
      url: found.url,
      token: found.token,
      proof: _provenBy(pinnedHostKey(found.key)),
      renewToken: async () => _tokenFor(found.url, await servedPage()),
      log,
      ...(options.createSocket === undefined ? {} : { createSocket: options.createSocket }),
    });
  if (host !== null) {
    setChannelTransport(connect(host));
    return _install(_hostInfo(host));
  }
  if (page.querySelector(offlineShellSelector) !== null) {
    const away = _install({ kind: "unreachable", tunnels: "none", description: _unreachable });
    setChannelTransport(
      new AwaitedHostTransport({
        findHost: async () => _handOffIn(await servedPage()),
        reach: (found) => {
          _install(_hostInfo(found));
          return connect(found);
        },
        log,
      }),
    );
    return away;
  }
  // no host at all: nothing to prove
  noteHostProven();
  setChannelTransport(_simulatedTransport(pluginIdentifier));
  return _install({ kind: "simulated", tunnels: "played", description: _simulated });
}

/** The pinned key's check, which notes the first opening it proved. */
function _provenBy(key: string): HostProofCheck {
  const check = hostProofCheck(key);
  return {
    challenge: () => check.challenge(),
    async verify(challenge, signature) {
      const proven = await check.verify(challenge, signature);
      if (proven) noteHostProven();
      return proven;
    },
  };
}

function _install(info: EngineTransportInfo): EngineTransportInfo {
  log(info.description);
  _installed = info;
  return info;
}

function _hostInfo(host: EngineHandOff): EngineTransportInfo {
  const tunnel = host.engine === "openvpn" ? "real tunnels" : "no tunnel is made";
  return {
    kind: "host",
    tunnels: host.engine === "openvpn" ? "real" : "played",
    description: `Engine: ${host.engine} on the local engine host, ${tunnel}`,
  };
}

/** The simulated engine, whose code is loaded only when it is the engine in use. */
function _simulatedTransport(pluginIdentifier: string): ChannelTransport {
  const loaded = import("@tolvex/engine/simulated").then(({ SimulatedEngine }) =>
    engineTransport(new SimulatedEngine({ log: appLog.debug }), pluginIdentifier),
  );
  return {
    async invoke(channel, method, args) {
      return (await loaded).invoke(channel, method, args);
    },
    listen(channel, sink) {
      let ended = false;
      let stop: (() => void) | undefined;
      // calls and subscriptions reach the engine in the order they were made
      loaded.then(
        (transport) => {
          if (!ended) stop = transport.listen(channel, sink);
        },
        (error: unknown) => {
          if (!ended) sink.error(engineUnreachable(errorText(error)));
        },
      );
      return () => {
        ended = true;
        stop?.();
      };
    },
  };
}

/**
 * The token of the host that serves this page now, read from the page as it serves it today: a
 * host started anew (a crash, a restart) has a new one. Null when it serves another endpoint.
 */
function _tokenFor(url: string, page: Pick<Document, "querySelector"> | null): string | null {
  const host = page === null ? null : _handOffIn(page);
  return host?.url === url ? host.token : null;
}

/** The host's hand-off in a page, or null when there is none or it is unreadable. */
function _handOffIn(page: Pick<Document, "querySelector"> | null): EngineHandOff | null {
  const meta = page?.querySelector(`meta[name="${engineMetaName}"]`) ?? null;
  return meta === null ? null : _readHandOff(meta.getAttribute("content"));
}

/**
 * This page as the host serves it now, or null when it answers otherwise. The browser parses it as
 * an inert document: the page's policy refuses HTML made from a string (a DOMParser) outside the
 * document sanitiser.
 */
function _servedPage(): Promise<Document | null> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("GET", location.href);
    request.responseType = "document";
    request.setRequestHeader("Cache-Control", "no-cache");
    // a host that hangs is as good as away: the next look asks again
    request.timeout = _servedPageWaitMs;
    request.onload = () => {
      resolve(request.status === 200 ? request.responseXML : null);
    };
    request.onerror = () => {
      reject(new Error("The engine host did not serve the page"));
    };
    request.ontimeout = () => {
      reject(new Error("The engine host did not answer in time"));
    };
    request.send();
  });
}

/** The host's hand-off, or null (logged, never quoted: it holds the token) when unreadable. */
function _readHandOff(content: string | null): EngineHandOff | null {
  try {
    return decodeEngineHandOff(content ?? "");
  } catch (error) {
    appLog.warn(`Engine: the engine host entry of the page is unreadable (${errorMessage(error)})`);
    return null;
  }
}
