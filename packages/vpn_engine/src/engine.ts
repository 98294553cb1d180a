import { ChannelError, type ChannelTransport } from "./channels.ts";
import {
  dispatchVpnControl,
  vpnControlChannelName,
  vpnStageChannelName,
  type VpnControlHandlers,
} from "./contract.ts";
import type { EngineStage } from "./engine_stage.ts";

/** One VPN engine: the simulated one, the OpenVPN one, or a test double. */
export interface VpnEngine {
  readonly handlers: VpnControlHandlers;
  /** Snapshot plus stream: the listener gets the current stage text at once, then every change. */
  watchStage(listener: (stage: EngineStage) => void): () => void;
  /** Ends any tunnel and releases what the engine holds. */
  dispose(): Promise<void>;
}

/** Serves an engine directly to channels in the same process (the page, a test, a host). */
export function engineTransport(engine: VpnEngine, pluginIdentifier: string): ChannelTransport {
  const control = vpnControlChannelName(pluginIdentifier);
  const stage = vpnStageChannelName(pluginIdentifier);
  return {
    async invoke(channel, method, args) {
      if (channel !== control) throw new ChannelError("unknown_channel", `No channel "${channel}"`);
      return dispatchVpnControl(engine.handlers, method, args);
    },
    listen(channel, sink) {
      if (channel !== stage) {
        sink.error(new ChannelError("unknown_channel", `No channel "${channel}"`));
        return () => undefined;
      }
      return engine.watchStage((text) => {
        sink.event(text);
      });
    },
  };
}
