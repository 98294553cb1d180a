/**
 * The page side of the server-list decoder, loaded when the first list is fetched or found in the
 * store rather than with the start-up code, which the first screen waits for.
 */
import type * as codecModule from "./server_list_codec.ts";

type ServerListCodec = typeof codecModule;

let _loading: Promise<ServerListCodec> | null = null;
let _loaded: ServerListCodec | undefined;

export function loadServerListCodec(): Promise<ServerListCodec> {
  _loading ??= import("./server_list_codec.ts").then(
    (codec) => (_loaded = codec),
    (error: unknown) => {
      // a failed load (the network, say) is tried again by the next list
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/** The decoder if it has been loaded; every list it made was made after that. */
export function loadedServerListCodec(): ServerListCodec | undefined {
  return _loaded;
}
