/**
 * Server lists in the encrypted store, kept decoded beside the stored value they came from. A list
 * of many servers is decoded once, in the decoding worker, when the store opens
 * (`prepareStoredList`); reads then answer at once with the same records (`readStoredList`), and a
 * list whose stored text equals the one kept is not written again (`writeStoredList`). The decoder
 * itself is loaded with the first list that needs it.
 */
import type { ServerConfig } from "../models/server_config.ts";
import type { SecureStore } from "../../platform/key_value_store.ts";
import { errorMessage } from "../../platform/log.ts";
import { loadedServerListCodec, loadServerListCodec } from "./server_list_codec_loader.ts";

const _utf8 = new TextEncoder();

export class StoredListError extends Error {
  override name = "StoredListError";
}

type _Outcome = readonly ServerConfig[] | { readonly failure: string };

// by the store's value itself: a new value is a new object, and takes its outcome with it
const _decoded = new WeakMap<Uint8Array, _Outcome>();

/** Decodes the list stored under `key` off the page's thread, for later reads. */
export async function prepareStoredList(store: SecureStore, key: string): Promise<void> {
  const bytes = _bytesOf(store, key);
  if (bytes === undefined || _decoded.has(bytes)) return;
  let outcome: _Outcome;
  // outside the catch: a decoder that could not be loaded fails the opening, and the next one
  // tries again, while the stored value is not marked as damaged
  const codec = await loadServerListCodec();
  try {
    outcome = await codec.decodeStored(bytes);
  } catch (error) {
    outcome = _failure(key, error);
  }
  _decoded.set(bytes, outcome);
}

/**
 * The list stored under `key`, empty when there is none. Throws a StoredListError, leaving the
 * stored value as it is, when that value is not a valid list.
 */
export function readStoredList(store: SecureStore, key: string): readonly ServerConfig[] {
  const bytes = store.getBytes(key);
  if (bytes === undefined) return [];
  const outcome = _decoded.get(bytes);
  // every value is decoded when the store opens or kept as it is written: another is a fault here
  if (outcome === undefined) throw new Error(`The list stored under "${key}" was not prepared`);
  // a new failure each time, so that no stack keeps the runtime's message, which quotes the text
  if ("failure" in outcome) throw new StoredListError(outcome.failure);
  return outcome;
}

/** Stores `list` under `key`, unless the stored text is the same already. Does not wait. */
export function writeStoredList(
  store: SecureStore,
  key: string,
  list: readonly ServerConfig[],
): void {
  // a list the decoder made has its stored form; the decoder is loaded if it made one
  const storedFormOf = loadedServerListCodec()?.storedFormOf;
  const form = storedFormOf?.(list);
  if (form === undefined) {
    // a list made by hand: its text is written out here
    const json = _utf8.encode(JSON.stringify(list.map((server) => server.toJson())));
    store.setBytes(key, json);
    _decoded.set(json, list);
    return;
  }
  const bytes = _bytesOf(store, key);
  const current = bytes === undefined ? undefined : _decoded.get(bytes);
  const currentForm =
    current !== undefined && !("failure" in current) ? storedFormOf?.(current) : undefined;
  if (currentForm?.digest === form.digest) return;
  store.setBytes(key, form.json);
  _decoded.set(form.json, list);
}

/** The stored bytes; none for an undecryptable entry, which reading reports and writing replaces. */
function _bytesOf(store: SecureStore, key: string): Uint8Array | undefined {
  try {
    return store.getBytes(key);
  } catch {
    return undefined;
  }
}

function _failure(key: string, error: unknown): { failure: string } {
  return { failure: `stored "${key}": ${errorMessage(error)}` };
}
