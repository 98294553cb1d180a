/**
 * Decoding server lists off the page's thread. A list of ten thousand servers is tens of MB of
 * JSON: parsing, checking and writing it out again would hold the page for seconds, so a worker
 * does it and hands back a packed list (server_list_packing.ts) whose records read their secrets
 * from the stored text when asked.
 *
 * - `fetchList(url, form)`: the service's answer as records (null for a status other than 200),
 *   fetched by the worker too, so that the page never receives the body.
 * - `decodeStored(bytes)`: a stored list (the store's UTF-8 bytes, which it keeps) as records.
 * - `storedFormOf(list)`: the stored text and its digest of a list decoded here, so that storing it
 *   needs no new text, and a list equal to the one stored is not written again.
 * A list whose stored text equals that of a list decoded before yields the same records again.
 */
import type { ServerConfig } from "../models/server_config.ts";
import { WorkerCalls } from "../../platform/worker_calls.ts";
import { decodeAndPack, type DecodeRequest } from "./server_list_decoding.ts";
import { unpackServerList, type PackedServerList } from "./server_list_packing.ts";

export interface StoredForm {
  /** UTF-8 bytes of the JSON text the store keeps. */
  readonly json: Uint8Array;
  /** Hex SHA-256 of `json`. */
  readonly digest: string;
}

const _calls = new WorkerCalls<DecodeRequest, PackedServerList | null>(
  () => new Worker(new URL("./server_list_worker.ts", import.meta.url), { type: "module" }),
  decodeAndPack,
);

const _storedForms = new WeakMap<readonly ServerConfig[], StoredForm>();
const _byDigest = new Map<string, WeakRef<readonly ServerConfig[]>>();

/** POSTs the URL-encoded `form` to `url` and decodes the answer. */
export async function fetchList(
  url: string,
  form: string,
): Promise<readonly ServerConfig[] | null> {
  const packed = await _calls.call({ kind: "fetch", url, form });
  if (packed === null) return null;
  if (packed.json === null) throw new Error("The decoded answer came back without its text");
  return _records(packed, packed.json);
}

/** The stored bytes are copied to the worker: the store keeps its own. */
export async function decodeStored(bytes: Uint8Array): Promise<readonly ServerConfig[]> {
  const packed = await _calls.call({ kind: "stored", bytes });
  if (packed === null) throw new Error("A stored list came back as an outage");
  return _records(packed, packed.json ?? bytes);
}

export function storedFormOf(list: readonly ServerConfig[]): StoredForm | undefined {
  return _storedForms.get(list);
}

/** Marks `list` as the one whose stored text is `form`, for lists made elsewhere. */
export function rememberStoredForm(list: readonly ServerConfig[], form: StoredForm): void {
  _storedForms.set(list, form);
  for (const [digest, known] of _byDigest) {
    if (known.deref() === undefined) _byDigest.delete(digest);
  }
  _byDigest.set(form.digest, new WeakRef(list));
}

function _records(packed: PackedServerList, json: Uint8Array): readonly ServerConfig[] {
  const known = _byDigest.get(packed.digest)?.deref();
  if (known !== undefined) return known;
  const list = Object.freeze(unpackServerList(packed, json));
  rememberStoredForm(list, { json, digest: packed.digest });
  return list;
}
