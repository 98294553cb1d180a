import { serverListFromJson, type ServerConfig } from "../models/server_config.ts";
import {
  EncryptedStore,
  plainPreferences,
  type PlainPreferences,
  type SecureStore,
} from "../../platform/key_value_store.ts";
import { prepareStoredList, readStoredList, writeStoredList } from "./stored_lists.ts";

export { StoredListError } from "./stored_lists.ts";

const _serverKey = "server";
/** The servers the user brought: a key of their own, which no catalogue answer writes. */
const _ownServersKey = "own_servers";

function _listKey(free: boolean): string {
  return free ? "free_server_cache" : "pro_server_cache";
}

/** Keys that earlier versions kept in the plain preferences. */
const _migratedKeys = [_listKey(true), _listKey(false), _serverKey];

/** Opens the encrypted store once per opener; a failed opening is tried again by the next call. */
export class PreferencesOpener {
  private _opening: Promise<SecureStore> | null = null;

  constructor(
    private readonly _openStore: () => Promise<SecureStore>,
    private readonly _plain: PlainPreferences,
  ) {}

  async instance(): Promise<Preferences> {
    let opening = this._opening;
    if (opening === null) {
      const started = this._open();
      void started.catch(() => {
        if (this._opening === started) this._opening = null;
      });
      this._opening = opening = started;
    }
    return new Preferences(await opening);
  }

  private async _open(): Promise<SecureStore> {
    const store = await this._openStore();
    const found = _migratedKeys.filter((key) => this._plain.get(key) !== null);
    for (const key of found) {
      const value = this._plain.get(key);
      if (value !== null && !store.has(key)) store.set(key, value);
    }
    // the plain copies go only once the encrypted ones are on the device
    if (found.length > 0) await store.flush();
    for (const key of found) this._plain.remove(key);
    await prepareServerLists(store);
    return store;
  }
}

/**
 * Decodes the lists in `store` off the page's thread, so that reading them later is immediate; a
 * store is read through `Preferences` only once this is done (the opener does it).
 */
export async function prepareServerLists(store: SecureStore): Promise<void> {
  await Promise.all([_listKey(true), _listKey(false)].map((key) => prepareStoredList(store, key)));
}

const _defaultOpener = new PreferencesOpener(() => EncryptedStore.open(), plainPreferences);

/** The server lists and the selected server, kept in the encrypted store. */
export class Preferences {
  constructor(private readonly _store: SecureStore) {}

  static instance(): Promise<Preferences> {
    return _defaultOpener.instance();
  }

  setServer(server: ServerConfig): void {
    this._store.set(_serverKey, JSON.stringify(server.toJson()));
  }

  /** Stores the list unless the same list is stored already; does not wait for the write. */
  saveServers(free: boolean, list: readonly ServerConfig[]): void {
    writeStoredList(this._store, _listKey(free), list);
  }

  /** Throws, leaving the stored text as it is, when that text is not a valid list. */
  loadServers(free: boolean): readonly ServerConfig[] {
    return readStoredList(this._store, _listKey(free));
  }

  /** The user's own servers; throws, leaving the stored text, when it is not a valid list. */
  loadOwnServers(): readonly ServerConfig[] {
    const text = this._store.get(_ownServersKey);
    return text === undefined ? [] : serverListFromJson(JSON.parse(text));
  }

  /** Settles once the whole list is on the device: either all of it is kept, or none. */
  saveOwnServers(list: readonly ServerConfig[]): Promise<void> {
    this._store.set(_ownServersKey, JSON.stringify(list.map((server) => server.toJson())));
    return this._store.flush();
  }
}
