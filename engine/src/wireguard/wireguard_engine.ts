import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import { statusAnswer } from "@tolvex/vpn_engine/status_answer";
import {
  ChannelError,
  type VpnArgs,
  type VpnControlHandlers,
  type VpnEngine,
} from "@tolvex/vpn_engine";
import { ServerProbes } from "../guard/server_probe.ts";
import { firstWireGuardEndpoint } from "./first_endpoint.ts";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { StageBroadcaster } from "@tolvex/vpn_engine/stage_broadcaster";
import { judgeConfig } from "../config_judge.ts";
import { ConfigRefusedError } from "../config_refused.ts";
import { checkNetworkNamespaceName } from "../guard/system_command.ts";
import { EngineUnavailableError } from "../guard/guard_types.ts";
import { ServerNameError } from "../guard/guard_types.ts";
import { ProtectionKeeper, settingsFromFlags } from "../settings/protection_keeper.ts";
import { sanitizeWireGuardConfig } from "./config_policy.ts";
import { resolveWireGuardCommand, type WireGuardCommand } from "./wireguard_command.ts";
import { WireGuardGuard } from "./wireguard_guard.ts";
import { WireGuardTunnel } from "./wireguard_tunnel.ts";
import { protectionAnswer } from "../guard/protection.ts";

export interface WireGuardEngineOptions {
  readonly log?: (line: string) => void;
  /** Runs the device inside this named network namespace (made with `ip netns add`). */
  readonly networkNamespace?: string;
  /** The first handshake must complete within this time, or the connect fails. */
  readonly connectTimeoutMs?: number;
  readonly block?: boolean;
  readonly allowLan?: boolean;
  readonly resolvConfPath: string;
  readonly stateDir: string;
  /** The user's protection settings; without them, `block` and `allowLan` as the only settings. */
  readonly settings?: ProtectionKeeper;
}

/** How long a refused connect shows "error" before "disconnected". */
const _refusalLingerMs = 1500;

/** The VPN engine for WireGuard servers (Debian's wireguard-go and wg), one tunnel at a time. */
export class WireGuardEngine implements VpnEngine {
  readonly handlers: VpnControlHandlers;
  private readonly _stages: StageBroadcaster;
  private readonly _log: (line: string) => void;
  private readonly _settings: ProtectionKeeper;
  private readonly _unwatch: () => void;
  private _tunnel: WireGuardTunnel | null = null;
  private _generation = 0;
  private _linger: ReturnType<typeof setTimeout> | null = null;
  private _setup: Promise<{ command: WireGuardCommand; guard: WireGuardGuard }> | null = null;
  private readonly _probes = new ServerProbes({
    remoteOf: firstWireGuardEndpoint,
    target: async (remote) => (await this._prepared()).guard.probeTarget(remote),
  });
  /** Why the last connect failed; cleared by the next connect or a disconnect. */
  private _failure: FailureCause | null = null;

  constructor(private readonly _options: WireGuardEngineOptions) {
    checkNetworkNamespaceName(_options.networkNamespace);
    this._log =
      _options.log ??
      ((line) => {
        console.log(line);
      });
    this._settings = _options.settings ?? ProtectionKeeper.inMemory(settingsFromFlags(_options));
    // a keeper of its own is watched here; a shared one by the owner, for the active engine only
    this._unwatch =
      _options.settings === undefined
        ? this._settings.watch((next, previous) => this.applySettings(next, previous))
        : () => undefined;
    this._stages = new StageBroadcaster("disconnected", (error) => {
      this._log(`WireGuard engine: a stage listener failed: ${String(error)}`);
    });
    this.handlers = {
      initialize: () => Promise.resolve(null),
      connect: (args) => this._connect(args),
      disconnect: async () => {
        await this._disconnect();
        return null;
      },
      stage: () => Promise.resolve(this._stages.stage),
      status: () => Promise.resolve(statusAnswer(this._stages.stage, this._tunnel)),
      protection: async () =>
        protectionAnswer(await this._blocking(), this._tunnel?.carries ?? null),
      probe: ({ ovpn }) => this._probes.probe(ovpn),
      failure: () => Promise.resolve({ cause: this._failure }),
      ...this._settings.handlers,
      judgeConfig: ({ config }) => Promise.resolve(judgeConfig(config)),
    };
  }

  watchStage(listener: (stage: EngineStage) => void): () => void {
    return this._stages.watch(listener);
  }

  /** Applies changed settings to the block and the tunnel at once, the tunnel staying up. */
  async applySettings(next: ProtectionSettings, previous: ProtectionSettings): Promise<void> {
    await (await this._prepared()).guard.applySettings(next, previous);
  }

  /** Another engine takes the traffic block over (one tunnel at a time, one table). */
  async handOver(): Promise<void> {
    if (this._setup !== null) await (await this._setup).guard.handOver();
  }

  async dispose(): Promise<void> {
    this._unwatch();
    await this._disconnect();
    this._stages.close();
  }

  /** Undoes what a run that died left (block, routing rules, DNS); for the host's start. */
  async recoverLeftovers(): Promise<void> {
    await (await this._prepared()).guard.recover();
  }

  private async _connect(args: VpnArgs<"connect">): Promise<null> {
    const generation = ++this._generation;
    this._endLinger();
    this._failure = null;
    this._setStage("connecting");
    await this._endTunnel();
    try {
      const { settings, notes } = sanitizeWireGuardConfig(args.ovpn);
      for (const note of notes) this._log(`WireGuard configuration: ${note}`);
      const { command, guard } = await this._prepared();
      if (generation !== this._generation) return null;
      const tunnel = new WireGuardTunnel({
        command,
        guard,
        settings,
        connectTimeoutMs: this._options.connectTimeoutMs ?? 30_000,
        log: this._log,
        onStage: (stage) => {
          if (this._tunnel === tunnel) this._setStage(stage);
        },
      });
      this._tunnel = tunnel;
      void tunnel.ended.then((why) => {
        if (why === null || this._tunnel !== tunnel) return;
        this._tunnel = null;
        // before its first handshake no server answered; after it, the tunnel was lost
        this._failure = tunnel.connectedOn === null ? "server_unreachable" : "connection_lost";
        this._setStage("error");
        this._setStage("disconnected");
        this._log("WireGuard engine: traffic stays blocked until you connect again or disconnect");
      });
      await tunnel.start();
    } catch (error) {
      const refusal = _refusal(error);
      if (refusal === null) {
        await this._endTunnel();
        this._log(`WireGuard engine: the tunnel could not be set up: ${String(error)}`);
        this._failure = "engine_failed";
        this._setStage("error");
        this._setStage("disconnected");
        throw error;
      }
      const { reason, cause } = refusal;
      this._log(reason);
      this._failure = cause;
      this._setStage("error");
      this._linger = setTimeout(() => {
        this._linger = null;
        if (generation === this._generation) this._setStage("disconnected");
      }, _refusalLingerMs);
      throw new ChannelError("refused", reason);
    }
    return null;
  }

  private async _disconnect(): Promise<void> {
    this._generation++;
    this._endLinger();
    this._failure = null;
    if (this._tunnel !== null) this._setStage("disconnecting");
    await this._endTunnel();
    if (this._setup !== null) {
      const { guard } = await this._setup;
      await guard.lift().catch((error: unknown) => {
        this._log(`WireGuard engine: cannot lift the traffic block: ${String(error)}`);
      });
    }
    this._setStage("disconnected");
  }

  private async _endTunnel(): Promise<void> {
    const tunnel = this._tunnel;
    this._tunnel = null;
    await tunnel?.stop();
  }

  private _prepared(): Promise<{ command: WireGuardCommand; guard: WireGuardGuard }> {
    this._setup ??= resolveWireGuardCommand(this._options.networkNamespace).then(
      async (command) => ({
        command,
        guard: await WireGuardGuard.create(command, {
          settings: () => this._settings.current,
          resolvConfPath: this._options.resolvConfPath,
          stateDir: this._options.stateDir,
          log: this._log,
        }),
      }),
    );
    this._setup.catch(() => {
      this._setup = null; // installing the programs later needs no restart
    });
    return this._setup;
  }

  private async _blocking(): Promise<boolean> {
    return this._setup !== null && (await (await this._setup).guard.blocking());
  }

  private _endLinger(): void {
    if (this._linger !== null) clearTimeout(this._linger);
    this._linger = null;
  }

  private _setStage(stage: EngineStage): void {
    if (stage !== this._stages.stage) this._stages.report(stage);
  }
}

function _refusal(error: unknown): { reason: string; cause: FailureCause } | null {
  if (error instanceof ConfigRefusedError) {
    return {
      reason: `WireGuard configuration refused: ${error.message}`,
      cause: "configuration_refused",
    };
  }
  if (error instanceof EngineUnavailableError) {
    return { reason: `WireGuard cannot run: ${error.message}`, cause: "engine_failed" };
  }
  if (error instanceof ServerNameError) {
    return { reason: `WireGuard cannot connect: ${error.message}`, cause: "server_unreachable" };
  }
  return null;
}
