import type { EncodableValue, VpnControlHandlers, VpnEngine } from "@tolvex/vpn_engine";
import {
  defaultProtectionSettings,
  type ProtectionSettings,
} from "@tolvex/vpn_engine/protection_settings";
import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import { judgeConfig } from "@tolvex/engine/judge";

/** An engine that records every handler call and lets the test set its stage. */
export class SpyEngine implements VpnEngine {
  readonly calls: { method: string; args: EncodableValue }[] = [];
  /** Set by a test to make "connect" hang (in flight) or fail. */
  connectAnswer: () => Promise<null> = () => Promise.resolve(null);
  settings: ProtectionSettings = defaultProtectionSettings;
  private _stage: EngineStage = "disconnected";
  private readonly _listeners = new Set<(stage: EngineStage) => void>();

  readonly handlers: VpnControlHandlers = {
    initialize: (args) => this._record("initialize", args, null),
    connect: async (args) => {
      await this._record("connect", args, null);
      return this.connectAnswer();
    },
    disconnect: () => this._record("disconnect", null, null),
    stage: () => this._record("stage", null, this._stage),
    status: () => this._record("status", null, null),
    probe: (args) => this._record("probe", args, null),
    protection: () =>
      this._record("protection", null, { blocking: false, dns_servers: [], tunnel_ipv6: false }),
    failure: () => this._record("failure", null, { cause: null }),
    settings: () => this._record("settings", null, this.settings),
    change_settings: (args) => {
      this.settings = args;
      return this._record("change_settings", args, args);
    },
    judgeConfig: (args) => this._record("judgeConfig", args, judgeConfig(args.config)),
  };

  get watcherCount(): number {
    return this._listeners.size;
  }

  setStage(stage: EngineStage): void {
    this._stage = stage;
    for (const listener of [...this._listeners]) listener(stage);
  }

  watchStage(listener: (stage: EngineStage) => void): () => void {
    this._listeners.add(listener);
    listener(this._stage);
    return () => this._listeners.delete(listener);
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }

  private _record<T>(method: string, args: EncodableValue, answer: T): Promise<T> {
    this.calls.push({ method, args });
    return Promise.resolve(answer);
  }
}
