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

/**
 * Where a list stands: on its way, failed (the service could not be reached and nothing was
 * stored), or loaded (which may be an empty list).
 */
export type ListState = "loading" | "failed" | "loaded";

/** A list as loaded, and whether the service failed to give one. */
interface _Loaded {
  readonly list: readonly ServerConfig[];
  readonly failed: boolean;
}

/** The standard and premium server lists, each from the faster of the store and the service. */
export class ServerModel extends ChangeNotifier {
  private _freeServers: readonly ServerConfig[] = [];
  private _proServers: readonly ServerConfig[] = [];
  private _freeState: ListState = "loading";
  private _proState: ListState = "loading";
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

  /** The standard list's state, or the premium list's with `free` false. */
  listState(free: boolean): ListState {
    return free ? this._freeState : this._proState;
  }

  /** Starts the standard and the premium load, silently, and returns at once. */
  initialize(place: Registry): void {
    void this.loadData(place, true, false).catch(reportUncaughtError);
    void this.loadData(place, false, false).catch(reportUncaughtError);
  }

  /**
   * Fails only when the store read and the request both fail; the lists and selection then stay.
   * A list shown empty hears of the load as it starts and ends, also a silent one (`update`
   * false), so a screen open meanwhile is filled.
   */
  async loadData(place: Registry, free = true, update = true): Promise<void> {
    const shownEmpty = () => (free ? this._freeServers : this._proServers).length === 0;
    if (shownEmpty()) this._setState(free, "loading");
    let loaded: _Loaded;
    try {
      loaded = await this._loadServerConfig(free);
    } catch (error) {
      if (shownEmpty()) this._setState(free, "failed");
      throw error;
    }
    const { list, failed } = loaded;
    const wasEmpty = shownEmpty();
    const vpn = place.get(VpnProvider);
    const selected = vpn.vpnConfig;
    if (free) {
      this._freeServers = list;
      const first = list[0];
      if (selected === null && first !== undefined) void vpn.selectServer(first);
    } else {
      this._proServers = list;
    }
    const state = failed && list.length === 0 ? "failed" : "loaded";
    if (free) this._freeState = state;
    else this._proState = state;
    if (update || wasEmpty) this.notifyListeners();
  }

  private _setState(free: boolean, state: ListState): void {
    if (this.listState(free) === state) return;
    if (free) this._freeState = state;
    else this._proState = state;
    this.notifyListeners();
  }

  // the first answer wins, but a failure is none: a failed request waits for the store (without
  // network it fails before the store has even been read), and a failed store read (a damaged
  // copy) waits for the service, whose list then repairs the copy
  private async _loadServerConfig(free: boolean): Promise<_Loaded> {
    const stored = this._loadCacheData(free);
    const failed = { network: false };
    const fetched = this._loadFromNetwork(free, stored, failed);
    // both failing gives the store's failure, reported once by the caller
    const storedOrFetched = stored.catch((error: unknown) =>
      fetched.then((list) => {
        logError(error);
        return list;
      }),
    );
    const list = await Promise.race([storedOrFetched, fetched]);
    return { list, failed: failed.network };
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

  /**
   * The service's list, stored; `otherwise` when the request failed (logged) or met an outage,
   * which is then noted in `failed`.
   */
  private async _loadFromNetwork(
    free: boolean,
    otherwise: Promise<readonly ServerConfig[]>,
    failed: { network: boolean } = { network: false },
  ): Promise<readonly ServerConfig[]> {
    let list: readonly ServerConfig[] | null;
    try {
      list = await this._fetchServers(free);
    } catch (error) {
      logError(error);
      failed.network = true;
      return otherwise;
    }
    // an outage is no list: the kept copy stays for the next start
    if (list === null) {
      failed.network = true;
      return otherwise;
    }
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
