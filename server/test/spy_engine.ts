import type { EncodableValue, VpnControlHandlers, VpnEngine } from "@tolvex/vpn_engine";
import { judgeConfig } from "@tolvex/engine/judge";

/** An engine that records every handler call and lets the test set its stage. */
export class SpyEngine implements VpnEngine {
  readonly calls: { method: string; args: EncodableValue }[] = [];
  /** Set by a test to make "connect" hang (in flight) or fail. */
  connectAnswer: () => Promise<null> = () => Promise.resolve(null);
  private _stage = "disconnected";
  private readonly _listeners = new Set<(stage: string) => void>();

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
    judgeConfig: (args) => this._record("judgeConfig", args, judgeConfig(args.config)),
  };

  get watcherCount(): number {
    return this._listeners.size;
  }

  setStage(stage: string): void {
    this._stage = stage;
    for (const listener of [...this._listeners]) listener(stage);
  }

  watchStage(listener: (stage: string) => void): () => void {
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
