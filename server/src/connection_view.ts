import type { VpnEngine } from "@tolvex/vpn_engine";
import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";

export interface ConnectionSnapshot {
  connected: boolean;
  /** The server name of the last connect request (its "country"), when there was one. */
  serverName: string | null;
}

export interface ConnectionView {
  /** The same engine, with its connect requests noted on the way through. */
  readonly engine: VpnEngine;
  current(): ConnectionSnapshot;
  dispose(): void;
}

/** What the host's local stand-ins need to know about the tunnel, read from the engine's own reports. */
export function watchConnection(engine: VpnEngine): ConnectionView {
  let stage: EngineStage = "disconnected";
  let serverName: string | null = null;
  const stopWatching = engine.watchStage((text) => {
    stage = text;
  });
  const handlers = {
    ...engine.handlers,
    connect: (args: Parameters<VpnEngine["handlers"]["connect"]>[0]) => {
      serverName = args.country;
      return engine.handlers.connect(args);
    },
  };
  return {
    engine: {
      handlers,
      watchStage: (listener) => engine.watchStage(listener),
      dispose: () => engine.dispose(),
    },
    current: () => ({ connected: stage === "connected", serverName }),
    dispose: stopWatching,
  };
}
