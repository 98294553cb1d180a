import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import type { VpnControlHandlers, VpnEngine } from "@tolvex/vpn_engine";
import { configProtocol, type ConfigProtocol } from "@tolvex/vpn_engine/config_protocol";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { StageBroadcaster } from "@tolvex/vpn_engine/stage_broadcaster";
import {
  defaultResolvConfPath,
  defaultStateDir,
  startOpenVpnEngine,
  type OpenVpnEngineOptions,
} from "./openvpn/index.ts";
import { openProtectionSettings } from "./settings/index.ts";
import type { ProtectionKeeper } from "./settings/protection_keeper.ts";
import { WireGuardEngine } from "./wireguard/wireguard_engine.ts";

/** A real engine: it also applies changed settings and hands the traffic block over. */
export interface TunnelEngine extends VpnEngine {
  applySettings(next: ProtectionSettings, previous: ProtectionSettings): Promise<void>;
  /** Another engine takes over; this one forgets the block it put up (the other replaces it). */
  handOver(): Promise<void>;
}

/** The engine that answers for each protocol; each has the VpnEngine's handlers and stages. */
export type EnginesByProtocol = Readonly<Record<ConfigProtocol, TunnelEngine>>;

/**
 * The real engines behind one channel contract: each connect goes to the engine its
 * configuration's text is written for, after the other one has ended its tunnel (one tunnel at a
 * time). Stages, status, protection and the failure cause are the engine's that took the last connect;
 * both go by the one set of protection settings.
 */
export class RealEngines implements VpnEngine {
  readonly handlers: VpnControlHandlers;
  private _active: ConfigProtocol = "openvpn";
  private readonly _stages: StageBroadcaster;
  private readonly _unwatch: (() => void)[];

  constructor(
    private readonly _engines: EnginesByProtocol,
    log: (line: string) => void,
    settings: ProtectionKeeper,
  ) {
    this._stages = new StageBroadcaster("disconnected", (error) => {
      log(`engine: a stage listener failed: ${String(error)}`);
    });
    this._unwatch = (Object.keys(_engines) as ConfigProtocol[]).map((protocol) =>
      _engines[protocol].watchStage((stage) => {
        if (protocol === this._active && stage !== this._stages.stage) this._stages.report(stage);
      }),
    );
    // one block at a time: the engine that took the last connect applies changes to it
    this._unwatch.push(
      settings.watch((next, previous) => this._engines[this._active].applySettings(next, previous)),
    );
    const active = (): VpnControlHandlers => this._engines[this._active].handlers;
    this.handlers = {
      initialize: async (args) => {
        await Promise.all(Object.values(_engines).map((e) => e.handlers.initialize(args)));
        return null;
      },
      connect: async (args) => {
        const protocol = configProtocol(args.ovpn);
        if (protocol !== this._active) {
          await active().disconnect(null);
          await this._engines[this._active].handOver();
          this._active = protocol;
        }
        return active().connect(args);
      },
      disconnect: () => active().disconnect(null),
      stage: () => active().stage(null),
      status: () => active().status(null),
      protection: () => active().protection(null),
      // a probe asks the engine the configuration is written for, whatever is connected
      probe: (args) => this._engines[configProtocol(args.ovpn)].handlers.probe(args),
      failure: () => active().failure(null),
      ...settings.handlers,
      judgeConfig: (args) => this._engines[configProtocol(args.config)].handlers.judgeConfig(args),
    };
  }

  watchStage(listener: (stage: EngineStage) => void): () => void {
    return this._stages.watch(listener);
  }

  async dispose(): Promise<void> {
    for (const unwatch of this._unwatch) unwatch();
    await Promise.all(Object.values(this._engines).map((e) => e.dispose()));
    this._stages.close();
  }
}

export interface RealEnginesOptions extends OpenVpnEngineOptions {
  /** Where the protection settings file is kept, when no `settings` are given (the state directory). */
  readonly settingsDir?: string;
}

/**
 * The real engines as a host starts them: each first undoes what a run that died left on the
 * machine. A missing WireGuard program does not stop the host: WireGuard connects then say so.
 */
export async function startRealEngines(options: RealEnginesOptions = {}): Promise<VpnEngine> {
  const log =
    options.log ??
    ((line: string) => {
      console.log(line);
    });
  // the settings file of the root side, in its state directory unless told otherwise
  const settings =
    options.settings ??
    (await openProtectionSettings(
      options.settingsDir ?? options.stateDir ?? defaultStateDir,
      options,
      log,
    ));
  const openvpn = await startOpenVpnEngine({ ...options, settings });
  const wireguard = new WireGuardEngine({
    ...options,
    settings,
    log,
    resolvConfPath: options.resolvConfPath ?? defaultResolvConfPath,
    stateDir: options.stateDir ?? defaultStateDir,
  });
  await wireguard.recoverLeftovers().catch((error: unknown) => {
    log(`WireGuard engine: ${error instanceof Error ? error.message : String(error)}`);
  });
  // OpenVPN's engine answers first; a block kept for lockdown is its to replace
  await wireguard.handOver();
  return new RealEngines({ openvpn, wireguard }, log, settings);
}
