import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import { flagRelayParam, flagRelayPath } from "@tolvex/vpn_engine/flag_address";
import { fetchPicture, PictureFetchError, type Picture } from "./picture_fetch.ts";
import { isPublicAddress } from "./public_address.ts";

export interface FlagRelayOptions {
  /** Every address of a name; the system's resolver unless given (tests). */
  lookup?: (name: string) => Promise<string[]>;
  /** Fetches the picture from the judged address; `fetchPicture` unless given (tests). */
  fetchPicture?: (url: URL, address: string) => Promise<Picture>;
}

const _maxAddressLength = 2048;

/**
 * The host's relay for catalogue flags that are not on the catalogue service's origin: it fetches
 * a picture over https only from a public address (every address of the name must be one, and the
 * one judged is the one fetched from), so a hostile catalogue cannot make the page reach the
 * user's own network or this machine.
 */
export function registerFlagRelay(app: FastifyInstance, options: FlagRelayOptions = {}): void {
  const resolve = options.lookup ?? _systemLookup;
  const fetchFrom = options.fetchPicture ?? ((url, address) => fetchPicture(url, address));
  app.get(flagRelayPath, async (request, reply) => {
    const refuse = (status: number, reason: string) =>
      reply.code(status).type("text/plain; charset=utf-8").send(`${reason}\n`);
    const source = (request.query as Record<string, unknown>)[flagRelayParam];
    const url = typeof source === "string" ? _httpsAddress(source) : null;
    if (url === null) {
      return refuse(400, `The flag address "${flagRelayParam}" must be one https address`);
    }
    const name = url.hostname.replace(/^\[|\]$/g, "");
    let addresses: string[];
    try {
      addresses = isIP(name) === 0 ? await resolve(name) : [name];
    } catch {
      return refuse(502, `The flag's host ${url.hostname} cannot be looked up`);
    }
    const first = addresses[0];
    if (first === undefined || !addresses.every(isPublicAddress)) {
      return refuse(403, `The flag's host ${url.hostname} is not a public address: refused`);
    }
    let picture: Picture;
    try {
      picture = await fetchFrom(url, first);
    } catch (error) {
      const reason = error instanceof PictureFetchError ? error.message : "could not be fetched";
      return refuse(502, reason);
    }
    return reply
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .type(picture.type)
      .send(picture.body);
  });
}

function _httpsAddress(text: string): URL | null {
  if (text.length > _maxAddressLength) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const plain = url.protocol === "https:" && url.username === "" && url.password === "";
  return plain ? url : null;
}

async function _systemLookup(name: string): Promise<string[]> {
  return (await lookup(name, { all: true, verbatim: true })).map((entry) => entry.address);
}
