import { ServerConfig } from "../../src/core/models/server_config.ts";
import { Preferences, prepareServerLists } from "../../src/core/utils/preferences.ts";
import { StoreValues, type SecureStore } from "../../src/platform/key_value_store.ts";

/** The encrypted store's behaviour without a device: memory only, every write done at once. */
export class MemoryStore implements SecureStore {
  readonly values = new StoreValues();
  get(key: string): string | undefined {
    return this.values.text(key);
  }
  getBytes(key: string): Uint8Array | undefined {
    return this.values.bytes(key);
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  setBytes(key: string, value: Uint8Array): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A fetch double whose calls wait until the test answers them, in any order: with a list, or with
 * null for a status other than 200.
 */
export class ControllableFetch {
  readonly calls: (Deferred<ServerConfig[] | null> & { free: boolean })[] = [];
  readonly fetch = (free: boolean): Promise<ServerConfig[] | null> => {
    const call = { ...deferred<ServerConfig[] | null>(), free };
    this.calls.push(call);
    return call.promise;
  };
  call(index: number): Deferred<ServerConfig[] | null> {
    const call = this.calls[index];
    if (call === undefined) throw new Error(`No fetch call ${index} (made: ${this.calls.length})`);
    return call;
  }
}

export function server(
  id: number,
  fields: Partial<Record<string, string | null>> = {},
): ServerConfig {
  return ServerConfig.fromJson({
    id: String(id),
    serverName: `Server ${id}`,
    ovpnConfiguration: `client\nremote s${id}.example 1194\n`,
    isFree: "1",
    ...fields,
  });
}

export function storedList(list: readonly ServerConfig[]): string {
  return JSON.stringify(list.map((s) => s.toJson()));
}

/**
 * Preferences over a store, opened when `opening` settles (at once when not given), its lists
 * decoded as the app's opener decodes them (again for any the test has stored since).
 */
export function preferencesOver(
  store: SecureStore,
  opening?: Promise<unknown>,
): () => Promise<Preferences> {
  return async () => {
    await opening;
    await prepareServerLists(store);
    return new Preferences(store);
  };
}

/** Lets every pending promise chain run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
