import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import { VPNStage, type VpnStatus } from "@tolvex/vpn_engine/model/vpn_status";
import { OpenVPN, type OpenVpnIdentifiers } from "@tolvex/vpn_engine/vpn_engine";
import type { ServerConfig } from "../../models/server_config.ts";
import { Preferences } from "../../utils/preferences.ts";
import { ChangeNotifier } from "../../../platform/change_notifier.ts";
import { appLog, errorText, log } from "../../../platform/log.ts";
import { settings } from "../../../platform/build_settings.ts";

export interface VpnProviderOptions {
  identifiers?: OpenVpnIdentifiers;
  preferences?: () => Promise<Preferences>;
}

const _errorResetMs = 3000;
const _switchEnds = new Set([
  VPNStage.connected,
  VPNStage.disconnected,
  VPNStage.denied,
  VPNStage.error,
]);

/** The app-wide connection state: the engine bridge, its latest stage and the selected server. */
export class VpnProvider extends ChangeNotifier {
  private _stage: VPNStage | null = null;
  private _engineReachable = true;
  private _vpnConfig: ServerConfig | null = null;
  private _engine: OpenVPN | null = null;
  private _errorReset: ReturnType<typeof setTimeout> | undefined;
  private _blocking = false;
  private _lockdown = false;
  private _failure: FailureCause | null = null;
  /** The engine's cause of its last failure has been taken (shown, maybe dismissed since). */
  private _failureTaken = false;
  /** The server a connected tunnel is being switched to, until the switch has come to an end. */
  private _switchingTo: ServerConfig | null = null;
  /** Bumped by every connect and disconnect: an answer to an earlier question is stale. */
  private _requests = 0;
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

  /** Whether the engine drops traffic outside the tunnel now, as it said at the last stage change. */
  get blocking(): boolean {
    return this._blocking;
  }

  /** Whether the block is kept while disconnected too (lockdown), as said at the last stage change. */
  get lockdown(): boolean {
    return this._lockdown;
  }

  /** Why the last connect failed, until the user dismisses it or connects again. */
  get failure(): FailureCause | null {
    return this._failure;
  }

  /** The server a connected tunnel is moving to; null when no switch is under way. */
  get switchingTo(): ServerConfig | null {
    return this._switchingTo;
  }

  dismissFailure(): void {
    if (this._failure === null) return;
    this._failure = null;
    this.notifyListeners();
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
      .then(() => this._connectAtStart())
      .catch(reportUncaughtError);
    this._engine = engine;
    this._withPreferences(() => {
      this.notifyListeners();
    });
  }

  /** With "connect at start" on, connects to the server last used, unless a tunnel is under way. */
  private async _connectAtStart(): Promise<void> {
    const engine = this.engine;
    if (!(await engine.protectionSettings()).connect_at_start) return;
    if ((await engine.stage()) !== VPNStage.disconnected) return;
    const last = (await this._preferences()).server();
    if (last !== null) {
      this._vpnConfig = last;
      this.notifyListeners();
    }
    if (this._requests === 0) await this.connect();
  }

  selectServer(server: ServerConfig): Promise<ServerConfig> {
    this.vpnConfig = server;
    this.notifyListeners();
    return Promise.resolve(server);
  }

  /**
   * A server picked in the list. While connected, another server is connected to at once (the
   * engine's block holds traffic in between) and the one in use changes nothing; otherwise it is
   * selected and any attempt or leftover block is ended.
   */
  async chooseServer(server: ServerConfig): Promise<void> {
    const inUse = this._vpnConfig?.id === server.id;
    if (this._stage === VPNStage.connected) {
      if (inUse) return;
      await this.selectServer(server);
      if (await this.connect()) {
        this._switchingTo = server;
        this.notifyListeners();
      }
      return;
    }
    await this.selectServer(server);
    this.disconnect();
  }

  /**
   * Sends the selected server with one of its remote lines; neither text nor credentials are
   * logged. False when no server is selected, so nothing was sent.
   */
  async connect(): Promise<boolean> {
    log("VPN connect ");
    this._takeNewFailure();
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
    if (config === null || server === null) return false;
    void this.engine
      .connect(config, server.serverName, server.vpnUserName ?? "", server.vpnPassword ?? "")
      .catch(reportUncaughtError);
    return true;
  }

  /** Ends the connection or attempt, and with it the engine's block; asks again once it answered. */
  disconnect(): void {
    this._takeNewFailure();
    void this.engine
      .disconnect()
      .then(() => this._askProtection())
      .catch(reportUncaughtError);
  }

  /** The next failure the engine names is news again; the one shown goes, as does a switch. */
  private _takeNewFailure(): void {
    this._requests++;
    this._switchingTo = null;
    this._failureTaken = false;
    this.dismissFailure();
  }

  /** Asks what the engine blocks and why it last failed: both change only with a stage. */
  private async _askProtection(): Promise<void> {
    const engine = this.engine;
    const asked = this._requests;
    const [blocking, cause, settings] = await Promise.all([
      engine.blocking(),
      engine.failureCause(),
      engine.protectionSettings(),
    ]);
    if (asked !== this._requests) return;
    let changed = blocking !== this._blocking || settings.lockdown !== this._lockdown;
    this._blocking = blocking;
    this._lockdown = settings.lockdown;
    if (cause === null) this._failureTaken = false;
    else if (!this._failureTaken) {
      this._failureTaken = true;
      this._failure = cause;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  onVpnStageChanged(stage: VPNStage, _raw: string): void {
    this._stage = stage;
    this._engineReachable = true;
    // a switch ends where a connect does: connected, or stopped by a failure
    if (_switchEnds.has(stage)) this._switchingTo = null;
    void this._askProtection().catch((error: unknown) => {
      appLog.warn(`VPN protection ${errorText(error)}`);
    });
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
