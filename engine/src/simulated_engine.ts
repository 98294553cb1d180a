import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import { statusAnswer, type TunnelFigures } from "@tolvex/vpn_engine/status_answer";
import { ChannelError } from "@tolvex/vpn_engine/channels";
import { configProtocol } from "@tolvex/vpn_engine/config_protocol";
import type { VpnControlHandlers } from "@tolvex/vpn_engine/contract";
import type { VpnEngine } from "@tolvex/vpn_engine/engine";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import { defaultProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { isRemoteLine } from "@tolvex/vpn_engine/remote_filter";
import { StageBroadcaster } from "@tolvex/vpn_engine/stage_broadcaster";
import {
  connectScript,
  disconnectScript,
  type ScriptStep,
  type SimulatedFault,
  type SimulatedPacing,
} from "./simulated/stage_scripts.ts";
import { ProtectionKeeper } from "./settings/protection_keeper.ts";
import { simulatedProbe } from "./simulated/simulated_probe.ts";
import { TrafficCounter } from "./simulated/traffic_counter.ts";
import { judgeConfig } from "./config_judge.ts";

export type { SimulatedFault, SimulatedPacing } from "./simulated/stage_scripts.ts";
export { simulatedFaults } from "./simulated/stage_scripts.ts";

export interface SimulatedEngineOptions {
  pacing?: SimulatedPacing;
  fault?: SimulatedFault;
  /** Plays a kill switch: traffic counts as blocked from a connect until a disconnect. */
  block?: boolean;
  /** Where the engine's lines go; every line says that it is simulated. */
  log?: (line: string) => void;
  random?: () => number;
  /** Kept and answered only: nothing here is blocked or resolved. */
  settings?: ProtectionKeeper;
}

/**
 * An engine that plays the stage reports and traffic figures of an OpenVPN engine without making
 * any tunnel. Runs anywhere: it uses timers and dates only.
 */
export class SimulatedEngine implements VpnEngine {
  readonly handlers: VpnControlHandlers;
  fault: SimulatedFault;
  private readonly _stages: StageBroadcaster;
  private _connectedOn: Date | null = null;
  private _pending: ReturnType<typeof setTimeout> | null = null;
  /** Which script is playing; a connect's first stage is reported a tick after the call. */
  private _playing: "connect" | "disconnect" | null = null;
  private _disposed = false;
  /** A connect asked for and no disconnect since: what a kill switch blocks for. */
  private _wanted = false;
  private _failure: FailureCause | null = null;
  private readonly _block: boolean;
  private readonly _pacing: SimulatedPacing;
  private readonly _log: (line: string) => void;
  private readonly _random: () => number;
  private readonly _traffic: TrafficCounter;

  constructor(options: SimulatedEngineOptions = {}) {
    this._pacing = options.pacing ?? "realistic";
    this.fault = options.fault ?? "none";
    this._block = options.block ?? false;
    this._log =
      options.log ??
      ((line) => {
        console.info(line);
      });
    this._random = options.random ?? Math.random;
    this._stages = new StageBroadcaster("disconnected", (error) => {
      this._log(`simulated engine: a stage listener failed: ${String(error)}`);
    });
    this._traffic = new TrafficCounter(this._random);
    const settings = options.settings ?? ProtectionKeeper.inMemory(defaultProtectionSettings);
    this.handlers = {
      initialize: () => {
        this._log("simulated engine: initialised; it plays stages and figures and makes no tunnel");
        return Promise.resolve(null);
      },
      connect: ({ ovpn, country: serverName }) => {
        this._connect(ovpn, serverName);
        return Promise.resolve(null);
      },
      disconnect: () => {
        this._disconnect();
        return Promise.resolve(null);
      },
      stage: () => Promise.resolve(this._stages.stage),
      status: () => Promise.resolve(statusAnswer(this._stages.stage, this._figures())),
      protection: () =>
        Promise.resolve({
          blocking: this._block && this._wanted,
          // no tunnel: no name server applied, no IPv6 carried
          dns_servers: [],
          tunnel_ipv6: false,
        }),
      failure: () => Promise.resolve({ cause: this._failure }),
      ...settings.handlers,
      probe: ({ ovpn }) => simulatedProbe(ovpn, this._pacing),
      // the real engines' own policies: a verdict here is the one a real engine would give
      judgeConfig: ({ config }) => Promise.resolve(judgeConfig(config)),
    };
  }

  watchStage(listener: (stage: EngineStage) => void): () => void {
    return this._stages.watch(listener);
  }

  dispose(): Promise<void> {
    this._stopSession();
    this._disposed = true;
    this._wanted = false;
    if (this._stages.stage !== "disconnected") this._stages.report("disconnected");
    this._stages.close();
    return Promise.resolve();
  }

  private _connect(configuration: string, serverName: string): void {
    if (this._disposed)
      throw new ChannelError("engine_disposed", "The simulated engine has been disposed");
    const openVpn = configProtocol(configuration) === "openvpn";
    if (openVpn && !configuration.split("\n").some(isRemoteLine)) {
      throw new ChannelError("bad_args", "The configuration has no remote line");
    }
    if (this._stages.stage !== "disconnected")
      this._log("simulated engine: a new connect replaces the current simulated session");
    this._stopSession();
    this._wanted = true;
    this._log(
      `simulated engine: connect to "${serverName}" (fault: ${this.fault}); no tunnel is made`,
    );
    this._play("connect", connectScript(this.fault, this._pacing, this._random));
  }

  /** Wins over any earlier connect, also one that has not reported its first stage yet. */
  private _disconnect(): void {
    if (this._playing === "disconnect") return;
    this._wanted = false;
    if (this._playing === null && this._stages.stage === "disconnected") return;
    this._stopSession();
    this._log("simulated engine: disconnect");
    // a connect cancelled before its first stage leaves nothing to wind down
    if (this._stages.stage !== "disconnected")
      this._play("disconnect", disconnectScript(this._pacing, this._random));
  }

  private _figures(): TunnelFigures {
    return {
      connectedOn: this._connectedOn,
      bytesIn: this._traffic.bytesIn,
      bytesOut: this._traffic.bytesOut,
    };
  }

  /** Reports the steps one after the other; a later play or a stop cancels what is left. */
  private _play(kind: "connect" | "disconnect", steps: readonly ScriptStep[]): void {
    this._playing = kind;
    this._step(steps, 0);
  }

  private _step(steps: readonly ScriptStep[], index: number): void {
    const step = steps[index];
    if (step === undefined) {
      this._playing = null;
      return;
    }
    this._pending = setTimeout(() => {
      this._pending = null;
      this._enter(step);
      this._step(steps, index + 1);
    }, step.afterMs);
  }

  private _enter({ stage, failure }: ScriptStep): void {
    if (failure !== undefined) this._failure = failure;
    if (stage === "connected") {
      this._connectedOn = new Date();
      this._traffic.start();
      this._log(
        "simulated engine: simulated connection up (no tunnel exists; traffic figures are made up)",
      );
    } else if (stage === "disconnected") {
      this._log("simulated engine: simulated connection down");
    }
    this._stages.report(stage);
  }

  private _stopSession(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
    this._playing = null;
    this._failure = null;
    this._traffic.stop();
    this._connectedOn = null;
  }
}
