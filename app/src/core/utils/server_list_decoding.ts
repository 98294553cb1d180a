/**
 * Fetching and decoding server lists, as the decoding worker (or the page, where no worker runs)
 * does it: the service's answer by its charset, a stored list as UTF-8. Failures name the place,
 * never the text, which holds credentials.
 */
import { parseJson } from "@tolvex/vpn_engine/json_text";
import { decodeBody } from "../https/body_text.ts";
import { serverListFromJson, type ServerConfig } from "../models/server_config.ts";
import type { Answer } from "../../platform/worker_calls.ts";
import { packServerList, type PackedServerList } from "./server_list_packing.ts";

export type DecodeRequest =
  /** POST `form` (URL-encoded) to `url`: the service's list, or null for a status other than 200. */
  | { readonly kind: "fetch"; readonly url: string; readonly form: string }
  | { readonly kind: "stored"; readonly bytes: Uint8Array };

/**
 * The service's answer body as records; throws on any fault, with a message that names the place
 * (position, element, key) and never quotes the body, which holds credentials.
 */
export function decodeServerList(bytes: Uint8Array, contentType: string | null): ServerConfig[] {
  return serverListFromJson(parseJson(decodeBody(bytes, contentType)));
}

/** A stored list's text (or its UTF-8 bytes) as records; throws on any fault. */
export function decodeStoredList(stored: string | Uint8Array): ServerConfig[] {
  const text =
    typeof stored === "string" ? stored : new TextDecoder("utf-8", { fatal: true }).decode(stored);
  return serverListFromJson(parseJson(text));
}

export async function decodeAndPack(
  request: DecodeRequest,
): Promise<Answer<PackedServerList | null>> {
  let list: ServerConfig[];
  let input: Uint8Array;
  if (request.kind === "stored") {
    input = request.bytes;
    list = decodeStoredList(input);
  } else {
    // fetched here too: receiving tens of MB would otherwise cost the page's thread the copies
    const response = await fetch(request.url, {
      method: "POST",
      body: new URLSearchParams(request.form),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return { value: null, transfer: [] };
    }
    input = new Uint8Array(await response.arrayBuffer());
    list = decodeServerList(input, response.headers.get("content-type"));
  }
  const packed = await packServerList(list, input, request.kind === "stored");
  const transfer = [packed.ids.buffer, packed.isFree.buffer, packed.secretRanges.buffer];
  if (packed.json !== null) transfer.push(packed.json.buffer);
  return { value: packed, transfer };
}
