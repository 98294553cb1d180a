import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import type { ServerConfig } from "../../models/server_config.ts";
import { fetchServerList } from "../../utils/http_request.ts";
import { Preferences } from "../../utils/preferences.ts";
import { VpnProvider } from "./vpn_provider.ts";
import { ChangeNotifier, type Registry } from "../../../platform/change_notifier.ts";
import { logError } from "../../../platform/log.ts";

export interface ServerModelOptions {
  /** The service's list, or null when it answered with a status other than 200. */
  fetchServers?: (free: boolean) => Promise<readonly ServerConfig[] | null>;
  preferences?: () => Promise<Preferences>;
}

/** The standard and premium server lists, each from the faster of the store and the service. */
export class ServerModel extends ChangeNotifier {
  private _freeServers: readonly ServerConfig[] = [];
  private _proServers: readonly ServerConfig[] = [];
  private readonly _fetchServers: (free: boolean) => Promise<readonly ServerConfig[] | null>;
  private readonly _preferences: () => Promise<Preferences>;

  constructor(options: ServerModelOptions = {}) {
    super();
    this._fetchServers = options.fetchServers ?? ((free) => fetchServerList(free));
    this._preferences = options.preferences ?? (() => Preferences.instance());
  }

  get freeServers(): readonly ServerConfig[] {
    return this._freeServers;
  }

  get proServers(): readonly ServerConfig[] {
    return this._proServers;
  }

  /** Starts the standard and the premium load, silently, and returns at once. */
  initialize(place: Registry): void {
    void this.loadData(place, true, false).catch(reportUncaughtError);
    void this.loadData(place, false, false).catch(reportUncaughtError);
  }

  /** Fails only when the store read and the request both fail; the lists and selection then stay. */
  async loadData(place: Registry, free = true, update = true): Promise<void> {
    const list = await this._loadServerConfig(free);
    const vpn = place.get(VpnProvider);
    const selected = vpn.vpnConfig;
    if (free) {
      this._freeServers = list;
      const first = list[0];
      if (selected === null && first !== undefined) void vpn.selectServer(first);
    } else {
      this._proServers = list;
    }
    if (update) this.notifyListeners();
  }

  // the first answer wins, but a failure is none: a failed request waits for the store (without
  // network it fails before the store has even been read), and a failed store read (a damaged
  // copy) waits for the service, whose list then repairs the copy
  private _loadServerConfig(free: boolean): Promise<readonly ServerConfig[]> {
    const stored = this._loadCacheData(free);
    const fetched = this._loadFromNetwork(free, stored);
    // both failing gives the store's failure, reported once by the caller
    const storedOrFetched = stored.catch((error: unknown) =>
      fetched.then((list) => {
        logError(error);
        return list;
      }),
    );
    return Promise.race([storedOrFetched, fetched]);
  }

  private async _loadCacheData(free: boolean): Promise<readonly ServerConfig[]> {
    let preferences: Preferences;
    try {
      preferences = await this._preferences();
    } catch (error) {
      // a store that cannot be opened (no IndexedDB) holds no list: the service is asked, as for
      // an empty store, so the app still lists its servers and connects
      logError(error);
      return this._loadFromNetwork(free, Promise.resolve([]));
    }
    const list = preferences.loadServers(free);
    if (list.length === 0) return this._loadFromNetwork(free, Promise.resolve([]));
    return list;
  }

  /** The service's list, stored; `otherwise` when the request failed (logged) or met an outage. */
  private async _loadFromNetwork(
    free: boolean,
    otherwise: Promise<readonly ServerConfig[]>,
  ): Promise<readonly ServerConfig[]> {
    let list: readonly ServerConfig[] | null;
    try {
      list = await this._fetchServers(free);
    } catch (error) {
      logError(error);
      return otherwise;
    }
    // an outage is no list: the kept copy stays for the next start
    if (list === null) return otherwise;
    this._saveServerCache(list, free);
    return list;
  }

  private _saveServerCache(list: readonly ServerConfig[], free: boolean): void {
    void this._preferences()
      .then((preferences) => {
        preferences.saveServers(free, list);
      })
      .catch(reportUncaughtError);
  }
}
