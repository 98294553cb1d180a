import { ServerConfig } from "../../models/server_config.ts";
import { Preferences } from "../../utils/preferences.ts";
import { ServerModel } from "./server_provider.ts";
import { VpnProvider } from "./vpn_provider.ts";
import { ChangeNotifier, type Registry } from "../../../platform/change_notifier.ts";
import { logError } from "../../../platform/log.ts";

/** A configuration the engine accepted, with the name and credentials the user gave it. */
export interface OwnServerDraft {
  readonly name: string;
  readonly config: string;
  readonly userName: string | null;
  readonly password: string | null;
}

export interface OwnServersOptions {
  preferences?: () => Promise<Preferences>;
  /** A new server's id; negative, so that it never meets a catalogue's. */
  newId?: () => bigint;
}

/**
 * The servers the user brought, kept in the encrypted store under their own key: rows of the
 * same records as the catalogue's, so that they are chosen and connected the same way.
 */
export class OwnServers extends ChangeNotifier {
  private _servers: readonly ServerConfig[] = [];
  private _read = false;
  private readonly _preferences: () => Promise<Preferences>;
  private readonly _newId: () => bigint;

  constructor(options: OwnServersOptions = {}) {
    super();
    this._preferences = options.preferences ?? (() => Preferences.instance());
    this._newId = options.newId ?? _randomNegativeId;
  }

  get servers(): readonly ServerConfig[] {
    return this._servers;
  }

  /** Reads the kept list once; a store that cannot be read leaves the list empty (logged). */
  load(): Promise<void> {
    return this._loaded().then(
      () => undefined,
      (error: unknown) => {
        logError(error);
      },
    );
  }

  /** Keeps every draft, or (when the store fails) none of them. */
  async add(drafts: readonly OwnServerDraft[]): Promise<void> {
    const added = drafts.map(
      (draft) =>
        new ServerConfig(
          { id: this._freshId(), serverName: draft.name, flagUrl: null, isFree: 0n },
          {
            ovpnConfiguration: draft.config,
            vpnUserName: draft.userName,
            vpnPassword: draft.password,
          },
        ),
    );
    await this._save([...(await this._loaded()), ...added]);
  }

  async rename(place: Registry, id: bigint, name: string): Promise<void> {
    const list = await this._loaded();
    const renamed = list.map((server) =>
      server.id === id
        ? new ServerConfig(
            { id, serverName: name, flagUrl: server.flagUrl, isFree: server.isFree },
            server,
          )
        : server,
    );
    await this._save(renamed);
    const vpn = place.get(VpnProvider);
    const selected = renamed.find((server) => server.id === id);
    if (vpn.vpnConfig?.id === id && selected !== undefined) await vpn.selectServer(selected);
  }

  /** A server removed while chosen is disconnected, and the first standard server chosen. */
  async remove(place: Registry, id: bigint): Promise<void> {
    await this._save((await this._loaded()).filter((server) => server.id !== id));
    const vpn = place.get(VpnProvider);
    if (vpn.vpnConfig?.id !== id) return;
    vpn.disconnect();
    const first = place.get(ServerModel).freeServers[0];
    if (first !== undefined) await vpn.selectServer(first);
  }

  // a kept list that cannot be read fails every change too, so that none writes over it
  private async _loaded(): Promise<readonly ServerConfig[]> {
    if (!this._read) {
      this._servers = (await this._preferences()).loadOwnServers();
      this._read = true;
      this.notifyListeners();
    }
    return this._servers;
  }

  private async _save(list: readonly ServerConfig[]): Promise<void> {
    const preferences = await this._preferences();
    await preferences.saveOwnServers(list);
    this._servers = list;
    this.notifyListeners();
  }

  private _freshId(): bigint {
    for (;;) {
      const id = this._newId();
      if (!this._servers.some((server) => server.id === id)) return id;
    }
  }
}

function _randomNegativeId(): bigint {
  const [value = 0n] = crypto.getRandomValues(new BigUint64Array(1));
  // -1 ... -2^63
  return -(value & (2n ** 63n - 1n)) - 1n;
}
