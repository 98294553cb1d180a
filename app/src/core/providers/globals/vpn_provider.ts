import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { VPNStage, type VpnStatus } from "@tolvex/vpn_engine/model/vpn_status";
import { OpenVPN, type OpenVpnIdentifiers } from "@tolvex/vpn_engine/vpn_engine";
import type { ServerConfig } from "../../models/server_config.ts";
import { Preferences } from "../../utils/preferences.ts";
import { ChangeNotifier } from "../../../platform/change_notifier.ts";
import { errorText, log } from "../../../platform/log.ts";
import { settings } from "../../../settings.ts";

export interface VpnProviderOptions {
  identifiers?: OpenVpnIdentifiers;
  preferences?: () => Promise<Preferences>;
}

const _errorResetMs = 3000;

/** The app-wide connection state: the engine bridge, its latest stage and the selected server. */
export class VpnProvider extends ChangeNotifier {
  private _stage: VPNStage | null = null;
  private _engineReachable = true;
  private _vpnConfig: ServerConfig | null = null;
  private _engine: OpenVPN | null = null;
  private _errorReset: ReturnType<typeof setTimeout> | undefined;
  private readonly _identifiers: OpenVpnIdentifiers;
  private readonly _preferences: () => Promise<Preferences>;

  constructor(options: VpnProviderOptions = {}) {
    super();
    this._identifiers = options.identifiers ?? settings;
    this._preferences = options.preferences ?? (() => Preferences.instance());
    this.initialize();
  }

  /** The engine's latest reported stage; null until the first report. */
  get stage(): VPNStage | null {
    return this._stage;
  }

  /** False from the moment the engine cannot be reached until its next stage report. */
  get engineReachable(): boolean {
    return this._engineReachable;
  }

  get engine(): OpenVPN {
    if (this._engine === null) throw new Error("VpnProvider is not initialized");
    return this._engine;
  }

  // the selection is never cleared, so the setter takes a record only
  // eslint-disable-next-line @typescript-eslint/related-getter-setter-pairs
  get vpnConfig(): ServerConfig | null {
    return this._vpnConfig;
  }

  /** Selects the server and records it under "server" in the background. */
  set vpnConfig(server: ServerConfig) {
    this._vpnConfig = server;
    this._withPreferences((preferences) => {
      preferences.setServer(server);
    });
    this.notifyListeners();
  }

  initialize(): void {
    const engine = new OpenVPN(
      (status) => {
        this.onVpnStatusChanged(status);
      },
      (stage, raw) => {
        this.onVpnStageChanged(stage, raw);
      },
      this._identifiers,
      () => {
        this.onEngineUnreachable();
      },
    );
    void engine
      .initialize(
        (stage) => {
          this.onVpnStageChanged(stage, stage.name);
        },
        (status) => {
          this.onVpnStatusChanged(status);
        },
      )
      .catch(reportUncaughtError);
    this._engine = engine;
    this._withPreferences(() => {
      this.notifyListeners();
    });
  }

  selectServer(server: ServerConfig): Promise<ServerConfig> {
    this.vpnConfig = server;
    this.notifyListeners();
    return Promise.resolve(server);
  }

  /** Sends the selected server with one of its remote lines; neither text nor credentials are logged. */
  async connect(): Promise<void> {
    log("VPN connect ");
    const server = this._vpnConfig;
    const unfiltered = server?.ovpnConfiguration ?? null;
    let config: string | null;
    try {
      config = await OpenVPN.filteredConfig(unfiltered);
      log("VPN filteredConfig ");
    } catch (error) {
      log(`VPN filteredConfig ${errorText(error)}`);
      config = unfiltered;
    }
    if (config === null || server === null) return;
    void this.engine
      .connect(config, server.serverName, server.vpnUserName ?? "", server.vpnPassword ?? "")
      .catch(reportUncaughtError);
  }

  disconnect(): void {
    this.engine.disconnect();
  }

  onVpnStageChanged(stage: VPNStage, _raw: string): void {
    this._stage = stage;
    this._engineReachable = true;
    // a report after an error is newer news than the reset: a tunnel that came up stays shown
    clearTimeout(this._errorReset);
    this._errorReset = undefined;
    if (stage === VPNStage.error) {
      // silent on purpose: the next announcement (the status poll's) shows it
      this._errorReset = setTimeout(() => {
        this._errorReset = undefined;
        this._stage = VPNStage.disconnected;
      }, _errorResetMs);
    }
    this.notifyListeners();
  }

  /** No engine, no stage: none is shown until the engine, back, reports its own. */
  onEngineUnreachable(): void {
    this._engineReachable = false;
    this._stage = null;
    clearTimeout(this._errorReset);
    this._errorReset = undefined;
    this.notifyListeners();
  }

  onVpnStatusChanged(_status: VpnStatus): void {
    this.notifyListeners();
  }

  private _withPreferences(use: (preferences: Preferences) => void): void {
    void this._preferences().then(use).catch(reportUncaughtError);
  }
}
