import type { VpnEngine } from "@tolvex/vpn_engine";
import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";

export interface ConnectionSnapshot {
  connected: boolean;
  /** The "country" (server name) of the last connect request, when there was one. */
  country: string | null;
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
  let country: string | null = null;
  const stopWatching = engine.watchStage((text) => {
    stage = text;
  });
  const handlers = {
    ...engine.handlers,
    connect: (args: Parameters<VpnEngine["handlers"]["connect"]>[0]) => {
      country = args.country;
      return engine.handlers.connect(args);
    },
  };
  return {
    engine: {
      handlers,
      watchStage: (listener) => engine.watchStage(listener),
      dispose: () => engine.dispose(),
    },
    current: () => ({ connected: stage === "connected", country }),
    dispose: stopWatching,
  };
}
