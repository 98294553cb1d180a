import type { VpnControlHandlers, VpnEngine } from "@tolvex/vpn_engine";
import { configProtocol, type ConfigProtocol } from "@tolvex/vpn_engine/config_protocol";
import { StageBroadcaster } from "@tolvex/vpn_engine/stage_broadcaster";
import {
  defaultResolvConfPath,
  defaultStateDir,
  startOpenVpnEngine,
  type OpenVpnEngineOptions,
} from "./openvpn/index.ts";
import { WireGuardEngine } from "./wireguard/wireguard_engine.ts";

/** The engine that answers for each protocol; each has the VpnEngine's handlers and stages. */
export type EnginesByProtocol = Readonly<Record<ConfigProtocol, VpnEngine>>;

/**
 * The real engines behind one channel contract: each connect goes to the engine its
 * configuration's text is written for, after the other one has ended its tunnel (one tunnel at a
 * time). Stages, status, protection and the failure cause are the engine's that took the last connect.
 */
export class RealEngines implements VpnEngine {
  readonly handlers: VpnControlHandlers;
  private _active: ConfigProtocol = "openvpn";
  private readonly _stages: StageBroadcaster;
  private readonly _unwatch: (() => void)[];

  constructor(
    private readonly _engines: EnginesByProtocol,
    log: (line: string) => void,
  ) {
    this._stages = new StageBroadcaster("disconnected", (error) => {
      log(`engine: a stage listener failed: ${String(error)}`);
    });
    this._unwatch = (Object.keys(_engines) as ConfigProtocol[]).map((protocol) =>
      _engines[protocol].watchStage((stage) => {
        if (protocol === this._active && stage !== this._stages.stage) this._stages.report(stage);
      }),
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
      judgeConfig: (args) => this._engines[configProtocol(args.config)].handlers.judgeConfig(args),
    };
  }

  watchStage(listener: (stage: string) => void): () => void {
    return this._stages.watch(listener);
  }

  async dispose(): Promise<void> {
    for (const unwatch of this._unwatch) unwatch();
    await Promise.all(Object.values(this._engines).map((e) => e.dispose()));
    this._stages.close();
  }
}

/**
 * The real engines as a host starts them: each first undoes what a run that died left on the
 * machine. A missing WireGuard program does not stop the host: WireGuard connects then say so.
 */
export async function startRealEngines(options: OpenVpnEngineOptions = {}): Promise<VpnEngine> {
  const log =
    options.log ??
    ((line: string) => {
      console.log(line);
    });
  const openvpn = await startOpenVpnEngine(options);
  const wireguard = new WireGuardEngine({
    ...options,
    log,
    resolvConfPath: options.resolvConfPath ?? defaultResolvConfPath,
    stateDir: options.stateDir ?? defaultStateDir,
  });
  await wireguard.recoverLeftovers().catch((error: unknown) => {
    log(`WireGuard engine: ${error instanceof Error ? error.message : String(error)}`);
  });
  return new RealEngines({ openvpn, wireguard }, log);
}
