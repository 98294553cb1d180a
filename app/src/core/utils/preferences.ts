import { parseJson } from "@tolvex/vpn_engine/json_text";
import { serverListFromJson, type ServerConfig } from "../models/server_config.ts";
import { errorMessage } from "../../platform/log.ts";
import {
  EncryptedStore,
  plainPreferences,
  type PlainPreferences,
  type SecureStore,
} from "../../platform/key_value_store.ts";

const _serverKey = "server";

function _listKey(free: boolean): string {
  return free ? "free_server_cache" : "pro_server_cache";
}

export class StoredListError extends Error {
  override name = "StoredListError";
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
    return store;
  }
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

  saveServers(free: boolean, list: readonly ServerConfig[]): void {
    this._store.set(_listKey(free), JSON.stringify(list.map((server) => server.toJson())));
  }

  /** Throws, leaving the stored text as it is, when that text is not a valid list. */
  loadServers(free: boolean): ServerConfig[] {
    const key = _listKey(free);
    const text = this._store.get(key);
    if (text === undefined) return [];
    try {
      return serverListFromJson(parseJson(text));
    } catch (error) {
      // a new failure, so that no stack keeps a message of the runtime's, which quotes the text
      throw new StoredListError(`stored "${key}": ${errorMessage(error)}`);
    }
  }
}
