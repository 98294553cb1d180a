import {
  ChannelError,
  engineTransport,
  setChannelTransport,
  type ChannelTransport,
} from "@tolvex/vpn_engine";
import {
  decodeEngineHandOff,
  engineMetaName,
  type EngineHandOff,
} from "@tolvex/vpn_engine/engine_hand_off";
import { WebSocketTransport, type WebSocketFactory } from "@tolvex/vpn_engine/websocket_transport";
import { settings } from "../settings.ts";
import { errorMessage, errorText, log } from "./log.ts";

export interface EngineTransportInfo {
  kind: "host" | "simulated";
  /** One line for the console and the About panel. */
  description: string;
}

export interface EngineTransportOptions {
  pluginIdentifier?: string;
  page?: Pick<Document, "querySelector">;
  /** The platform's WebSocket unless given. */
  createSocket?: WebSocketFactory;
}

const _simulated = "Engine: simulated in this page, no tunnel is made";
let _installed: EngineTransportInfo | null = null;

/** Which engine answers, once `installEngineTransport` has picked it (for the About panel). */
export function engineTransportInfo(): EngineTransportInfo | null {
  return _installed;
}

/**
 * Picks the engine once, at start-up: the engine host's WebSocket when the host served this page,
 * otherwise a simulated engine inside the page.
 */
export function installEngineTransport(options: EngineTransportOptions = {}): EngineTransportInfo {
  const pluginIdentifier = options.pluginIdentifier ?? settings.pluginIdentifier;
  const meta = (options.page ?? document).querySelector(`meta[name="${engineMetaName}"]`);
  const host = meta === null ? null : _readHandOff(meta.getAttribute("content"));
  let info: EngineTransportInfo;
  if (host !== null) {
    setChannelTransport(
      new WebSocketTransport({
        url: host.url,
        token: host.token,
        renewToken: () => _currentToken(host.url),
        log,
        ...(options.createSocket === undefined ? {} : { createSocket: options.createSocket }),
      }),
    );
    const tunnel = host.engine === "openvpn" ? "real tunnels" : "no tunnel is made";
    info = {
      kind: "host",
      description: `Engine: ${host.engine} on the local engine host, ${tunnel}`,
    };
  } else {
    setChannelTransport(_simulatedTransport(pluginIdentifier));
    info = { kind: "simulated", description: _simulated };
  }
  log(info.description);
  _installed = info;
  return info;
}

/** The simulated engine, whose code is loaded only when it is the engine in use. */
function _simulatedTransport(pluginIdentifier: string): ChannelTransport {
  const loaded = import("@tolvex/engine/simulated").then(({ SimulatedEngine }) =>
    engineTransport(new SimulatedEngine({ log }), pluginIdentifier),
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
          if (!ended) sink.error(new ChannelError("unavailable", errorText(error)));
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
async function _currentToken(url: string): Promise<string | null> {
  const page = await _servedPage();
  const meta = page?.querySelector(`meta[name="${engineMetaName}"]`) ?? null;
  const host = meta === null ? null : _readHandOff(meta.getAttribute("content"));
  return host?.url === url ? host.token : null;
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
    request.onload = () => {
      resolve(request.status === 200 ? request.responseXML : null);
    };
    request.onerror = () => {
      reject(new Error("The engine host did not serve the page"));
    };
    request.send();
  });
}

/** The host's hand-off, or null (logged, never quoted: it holds the token) when unreadable. */
function _readHandOff(content: string | null): EngineHandOff | null {
  try {
    return decodeEngineHandOff(content ?? "");
  } catch (error) {
    log(
      `Engine: the page's engine host entry is unreadable (${errorMessage(error)}); using the page`,
    );
    return null;
  }
}
