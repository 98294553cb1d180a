import { parseJson } from "./json_text.ts";
import { mapOf, text, type Infer } from "./schema.ts";

/**
 * How the engine host tells the page it serves where its engine is: a meta entry of this name
 * whose content is the hand-off below as JSON. The host writes it, the page reads it, both here.
 */
export const engineMetaName = "tolvex-engine";

const _shellName = "tolvex-offline-shell";
const _shellContent = "engine-host";

/**
 * What the host writes, in place of the hand-off, into the copy of the page that the service worker
 * keeps: a page started from it belongs to an engine host, and reads the hand-off from the host
 * once it answers. A page with neither entry (the dev server's) has no host at all.
 */
export const offlineShellMeta = `<meta name="${_shellName}" content="${_shellContent}">`;

/** Finds that entry in a page. */
export const offlineShellSelector = `meta[name="${_shellName}"][content="${_shellContent}"]`;

const _handOff = mapOf({
  /** The WebSocket endpoint (ws: or wss:). */
  url: text,
  /** The per-launch token the endpoint asks for. */
  token: text,
  /** Which engine answers there ("simulated", "openvpn"), so the page can say it. */
  engine: text,
  /** The host's public key (SPKI, base64), which the page pins (host_proof.ts). */
  key: text,
});

export type EngineHandOff = Infer<typeof _handOff>;

export class HandOffError extends Error {
  override name = "HandOffError";
}

export function encodeEngineHandOff(handOff: EngineHandOff): string {
  return JSON.stringify(_checked(handOff));
}

/** Reads the meta entry's content; a malformed one fails with a reason that never quotes it. */
export function decodeEngineHandOff(content: string): EngineHandOff {
  let value: unknown;
  try {
    value = parseJson(content);
  } catch (error) {
    throw new HandOffError(`The engine hand-off is not JSON: ${(error as Error).message}`);
  }
  try {
    return _checked(_handOff.parse(value, "the engine hand-off"));
  } catch (error) {
    throw error instanceof HandOffError ? error : new HandOffError((error as Error).message);
  }
}

/** ws: or wss:, then a host. */
const _endpoint = /^wss?:\/\/[^\s/?#]+/i;

function _checked(handOff: EngineHandOff): EngineHandOff {
  if (!_endpoint.test(handOff.url)) {
    throw new HandOffError("The engine hand-off's url must be a ws: or wss: address");
  }
  if (handOff.token === "") throw new HandOffError("The engine hand-off has an empty token");
  return handOff;
}
