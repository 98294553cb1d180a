import {
  EventChannel,
  MethodChannel,
  reportUncaughtError,
  type ChannelError,
  type Subscription,
} from "./channels.ts";
import type { ConfigVerdict } from "./config_verdict.ts";
import {
  vpnControlChannelName,
  vpnControlClient,
  vpnStageChannelName,
  vpnStageEvent,
  type VpnControlClient,
  type VpnResult,
} from "./contract.ts";
import { isEngineUnreachable } from "./engine_reach.ts";
import type { FailureCause } from "./failure_causes.ts";
import { _strToStage, VPNStage, VpnStatus } from "./model/vpn_status.ts";
import { configProtocol } from "./config_protocol.ts";
import { keepOneRemote } from "./remote_filter.ts";
import { statusFromAnswer } from "./status_answer.ts";
import type { ProtectionSettings } from "./protection_settings.ts";

export interface OpenVpnIdentifiers {
  /** Reverse-domain id of the engine plug-in; the channel names are built from it. */
  pluginIdentifier: string;
  groupIdentifier: string;
  providerBundleIdentifier: string;
}

export type StatusCallback = (status: VpnStatus) => void;
export type StageCallback = (stage: VPNStage, raw: string) => void;
/** The engine cannot be reached now; its next stage report says it is back. */
export type UnreachableCallback = () => void;

/**
 * A stage text that names no stage. It still reads as `unknown`, but no engine of this build sends
 * one (each sends only `engineStages`), so it is reported: an engine out of step with the bridge.
 */
export class UnknownStageError extends Error {
  override name = "UnknownStageError";

  constructor(readonly text: string) {
    super(
      `The engine reported the stage ${JSON.stringify(text.slice(0, 40))}, which names no stage`,
    );
  }
}

const _localizedDescription = "Tolvex VPN - Fast & Secure VPN";
const _pollPeriodMs = 1000;

/** The app's side of the VPN engine: commands on the control channel, stages from the stage channel. */
export class OpenVPN {
  private _statusTimer: ReturnType<typeof setInterval> | null = null;
  private _initialized = false;
  private _connectionStartTime: Date | null = null;
  private readonly _control: VpnControlClient;
  private readonly _stageChannel: EventChannel;

  constructor(
    private readonly _statusCallback: StatusCallback | undefined,
    private readonly _stageCallback: StageCallback | undefined,
    private readonly _identifiers: OpenVpnIdentifiers,
    private readonly _unreachableCallback?: UnreachableCallback,
  ) {
    this._control = vpnControlClient(
      new MethodChannel(vpnControlChannelName(_identifiers.pluginIdentifier)),
    );
    this._stageChannel = new EventChannel(vpnStageChannelName(_identifiers.pluginIdentifier));
  }

  /** Listens to the stage stream, initialises the engine, then starts the first status and stage queries. */
  async initialize(
    stageHandler: (stage: VPNStage) => void,
    statusHandler?: StatusCallback,
  ): Promise<void> {
    this._statusCallback?.(VpnStatus.empty());
    this._initialized = true;
    this._initializeListener();
    await this._control.initialize({
      groupIdentifier: this._identifiers.groupIdentifier,
      providerBundleIdentifier: this._identifiers.providerBundleIdentifier,
      localizedDescription: _localizedDescription,
    });
    // started side by side, not waited for; a failure nobody handles goes to the uncaught report
    void this.status()
      .then((status) => statusHandler?.(status))
      .catch(reportUncaughtError);
    void this.stage().then(stageHandler).catch(reportUncaughtError);
  }

  /** Records the start time and sends "connect"; returns once the request is issued. */
  connect(config: string, serverName: string, username: string, password: string): Promise<void> {
    if (!this._initialized) return Promise.reject(new Error("OpenVPN need to be initialized"));
    this._connectionStartTime = new Date();
    const request = this._control.connect({
      ovpn: config,
      country: serverName,
      ovpnUserName: username,
      ovpnUserPassword: password,
      bypass_packages: [],
    });
    // a refused connect is not observed here: the engine's stage reports are the only feedback
    void request.catch(() => undefined);
    return Promise.resolve();
  }

  /** Sends "disconnect"; settles once the engine has answered, also when it refused. */
  async disconnect(): Promise<void> {
    this._connectionStartTime = null;
    this._cancelTimer();
    // as with connect, the stage stream reports the outcome
    await this._control.disconnect().catch(() => undefined);
  }

  /** Whether the engine drops traffic outside the tunnel now. */
  async blocking(): Promise<boolean> {
    return (await this._control.protection()).blocking;
  }

  /** The protection settings the engine keeps. */
  protectionSettings(): Promise<ProtectionSettings> {
    return this._control.settings();
  }

  /** Changes them; resolves with the settings as the engine applied them. */
  changeProtectionSettings(settings: ProtectionSettings): Promise<ProtectionSettings> {
    return this._control.change_settings(settings);
  }

  /** Why the engine's last connect failed, or null. */
  async failureCause(): Promise<FailureCause | null> {
    return (await this._control.failure()).cause;
  }

  /** The engine's verdict on a configuration the user brings; nothing is kept or connected. */
  judgeConfig(config: string): Promise<ConfigVerdict> {
    return this._control.judgeConfig({ config });
  }

  async stage(): Promise<VPNStage> {
    const text = await this._control.stage();
    return _strToStage(text ?? "disconnected");
  }

  async status(): Promise<VpnStatus> {
    if ((await this.stage()) !== VPNStage.connected) return VpnStatus.empty();
    const answer = await this._control.status();
    if (answer === null) return VpnStatus.empty();
    return statusFromAnswer(answer, this._connectionStartTime, new Date());
  }

  /** The round trip from the engine's host to the configuration's first server, or null. */
  probe(config: string): Promise<VpnResult<"probe">> {
    return this._control.probe({ ovpn: config });
  }

  /**
   * Keeps one remote line of an OpenVPN configuration, picked at random on every call; a
   * WireGuard configuration names its peers' endpoints itself and passes unchanged.
   */
  static filteredConfig(config: string | null): Promise<string | null> {
    try {
      if (config === null || configProtocol(config) === "wireguard") return Promise.resolve(config);
      return Promise.resolve(keepOneRemote(config));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _initializeListener(): void {
    this._vpnStageSnapshot().listen(
      (text) => {
        const stage = _strToStage(text);
        try {
          this._stageCallback?.(stage, text);
        } finally {
          // the poll follows the engine even when the callback fails
          if (stage === VPNStage.disconnected) this._cancelTimer();
          else this._createTimer();
        }
        if (stage === VPNStage.unknown) reportUncaughtError(new UnknownStageError(text));
      },
      (error) => {
        // any other error event is reported, as the stream reports what nobody handles
        if (!isEngineUnreachable(error)) throw error;
        // no engine, nothing to poll: its first stage when back starts the poll again
        this._cancelTimer();
        this._unreachableCallback?.();
      },
    );
  }

  /** The stage channel's broadcast stream; an event that is not a text is reported, not delivered. */
  private _vpnStageSnapshot(): {
    listen(onText: (text: string) => void, onError: (error: ChannelError) => void): Subscription;
  } {
    const stream = this._stageChannel.receiveBroadcastStream();
    return {
      listen: (onText, onError) =>
        stream.listen((event) => {
          onText(vpnStageEvent.parse(event, "stage event"));
        }, onError),
    };
  }

  private _createTimer(): void {
    this._cancelTimer();
    this._statusTimer = setInterval(() => {
      this._pollStatus();
    }, _pollPeriodMs);
  }

  /** One tick: ticks don't wait for each other, and a failing one delivers nothing. */
  private _pollStatus(): void {
    const callback = this._statusCallback;
    if (callback === undefined) return;
    void this.status().then(callback).catch(reportUncaughtError);
  }

  private _cancelTimer(): void {
    if (this._statusTimer !== null) clearInterval(this._statusTimer);
    this._statusTimer = null;
  }
}
