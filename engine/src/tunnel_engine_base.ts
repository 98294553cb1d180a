import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import { statusAnswer, type TunnelFigures } from "@tolvex/vpn_engine/status_answer";
import {
  ChannelError,
  type VpnArgs,
  type VpnControlHandlers,
  type VpnEngine,
  type VpnResult,
} from "@tolvex/vpn_engine";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { StageBroadcaster } from "@tolvex/vpn_engine/stage_broadcaster";
import { judgeConfig } from "./config_judge.ts";
import { ConfigRefusedError } from "./config_refused.ts";
import { keepOutputErrorsFromEndingProcess } from "./console_output.ts";
import { BlockError, EngineUnavailableError, ServerNameError } from "./guard/guard_types.ts";
import type { ServerProbes } from "./guard/server_probe.ts";
import { checkNetworkNamespaceName } from "./guard/system_command.ts";
import { ProtectionKeeper, settingsFromFlags } from "./settings/protection_keeper.ts";

/** What both real engines are told alike. */
export interface TunnelEngineOptions {
  /** Where log lines go (refusals, failures, what was undone); standard output by default. */
  readonly log?: (line: string) => void;
  /** Runs the tunnel inside this named network namespace (made with `ip netns add`). */
  readonly networkNamespace?: string;
  /** Blocks traffic outside the tunnel from a connect until a disconnect (default on). */
  readonly block?: boolean;
  /** Leaves the local network reachable while blocking. */
  readonly allowLan?: boolean;
  /** The user's protection settings; without them, `block` and `allowLan` as the only settings. */
  readonly settings?: ProtectionKeeper;
}

/** A connect that cannot go ahead: its log line and the cause the app is told. */
export interface Refusal {
  readonly reason: string;
  readonly cause: FailureCause;
}

/** How long a refused connect shows "error" before "disconnected", so the user sees it failed. */
export const refusalLingerMs = 1500;

/**
 * What the OpenVPN and WireGuard engines share: the log, the protection settings, the stages,
 * the cause of the last failure, a refused connect's lingering "error", and the channel's
 * handlers built from them.
 */
export abstract class TunnelEngineBase implements VpnEngine {
  readonly handlers: VpnControlHandlers;
  /** What "initialize" sent; nothing on Linux needs it beyond the record. */
  identifiers: VpnArgs<"initialize"> | null = null;
  protected readonly _log: (line: string) => void;
  protected readonly _settings: ProtectionKeeper;
  /** Bumped by every connect and disconnect, so a superseded connect does not go on. */
  protected _generation = 0;
  /** Why the last connect failed; cleared by the next connect or a disconnect. */
  protected _failure: FailureCause | null = null;
  protected abstract readonly _probes: ServerProbes;
  private readonly _stages: StageBroadcaster;
  private readonly _unwatch: () => void;
  private _linger: ReturnType<typeof setTimeout> | null = null;

  protected constructor(protocol: "OpenVPN" | "WireGuard", options: TunnelEngineOptions) {
    checkNetworkNamespaceName(options.networkNamespace);
    if (options.log === undefined) keepOutputErrorsFromEndingProcess();
    this._log =
      options.log ??
      ((line) => {
        console.log(line);
      });
    this._settings = options.settings ?? ProtectionKeeper.inMemory(settingsFromFlags(options));
    // a keeper of its own is watched here; a shared one by the owner, for the active engine only
    this._unwatch =
      options.settings === undefined
        ? this._settings.watch((next, previous) => this.applySettings(next, previous))
        : () => undefined;
    this._stages = new StageBroadcaster("disconnected", (error) => {
      this._log(`${protocol} engine: a stage listener failed: ${String(error)}`);
    });
    this.handlers = {
      initialize: (args) => {
        this.identifiers = args;
        return Promise.resolve(null);
      },
      connect: (args) => this._connect(args),
      disconnect: async () => {
        await this._disconnect();
        return null;
      },
      stage: () => Promise.resolve(this._stages.stage),
      status: () => Promise.resolve(statusAnswer(this._stages.stage, this._figures())),
      protection: () => this._protection(),
      probe: ({ ovpn }) => this._probes.probe(ovpn),
      failure: () => Promise.resolve({ cause: this._failure }),
      ...this._settings.handlers,
      judgeConfig: ({ config }) => Promise.resolve(judgeConfig(config)),
    };
  }

  /** Applies changed settings to the block and the tunnel at once, the tunnel staying up. */
  abstract applySettings(next: ProtectionSettings, previous: ProtectionSettings): Promise<void>;

  watchStage(listener: (stage: EngineStage) => void): () => void {
    return this._stages.watch(listener);
  }

  async dispose(): Promise<void> {
    this._unwatch();
    await this._disconnect();
    this._stages.close();
  }

  protected abstract _connect(args: VpnArgs<"connect">): Promise<null>;

  /** A disconnect: the tunnel ends and the block goes; "disconnected" comes last. */
  protected abstract _disconnect(): Promise<void>;

  /** The tunnel's figures for "status", null while none is up. */
  protected abstract _figures(): TunnelFigures | null;

  protected abstract _protection(): Promise<VpnResult<"protection">>;

  /**
   * A connect or a disconnect begins: any connect under way is superseded, and the last one's
   * lingering "error" and failure cause are gone. Resolves with the new generation.
   */
  protected _supersede(): number {
    this._endLinger();
    this._failure = null;
    return ++this._generation;
  }

  /**
   * A refused connect: logged, its cause kept, "error" shown until "disconnected" follows
   * (unless another connect or a disconnect came first); the error to answer the call with.
   */
  protected _refuse(generation: number, { reason, cause }: Refusal): ChannelError {
    this._log(reason);
    this._failure = cause;
    this._setStage("error");
    this._linger = setTimeout(() => {
      this._linger = null;
      if (generation === this._generation) this._setStage("disconnected");
    }, refusalLingerMs);
    return new ChannelError("refused", reason);
  }

  private _endLinger(): void {
    if (this._linger !== null) clearTimeout(this._linger);
    this._linger = null;
  }

  protected _setStage(stage: EngineStage): void {
    if (stage !== this._stages.stage) this._stages.report(stage);
  }
}

/** The refusals both engines know, or null for an error that is not one. */
export function tunnelRefusal(protocol: "OpenVPN" | "WireGuard", error: unknown): Refusal | null {
  const { message } = error instanceof Error ? error : { message: "" };
  if (error instanceof ConfigRefusedError) {
    return {
      reason: `${protocol} configuration refused: ${message}`,
      cause: "configuration_refused",
    };
  }
  if (error instanceof EngineUnavailableError) {
    return { reason: `${protocol} cannot run: ${message}`, cause: "engine_failed" };
  }
  if (error instanceof ServerNameError) {
    return { reason: `${protocol} cannot connect: ${message}`, cause: "server_unreachable" };
  }
  if (error instanceof BlockError) {
    return { reason: `${protocol} cannot connect: ${message}`, cause: "engine_failed" };
  }
  return null;
}
