import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import {
  SimulatedEngine,
  type SimulatedFault,
  type SimulatedPacing,
} from "@tolvex/engine/simulated";
import type { VpnEngine, VpnResult } from "@tolvex/vpn_engine";
import { startHost } from "@tolvex/server/host";
import { loadHostKey } from "@tolvex/server/host_key";

export interface AppHost {
  readonly url: string;
  /** Ends a connection a tap may have made; settles once the engine reports it disconnected. */
  disconnect(): Promise<void>;
  close(): Promise<void>;
}

export interface AppHostOptions {
  /** A catalogue of its own for the server-list stand-in (default: the demo catalogue). */
  readonly catalogPath?: string;
  /** A build of the app of the test's own (default: app/dist). */
  readonly appDir?: string;
  /** The speed-test stand-in runs at this rate, in megabits per second, both ways. */
  readonly speedTestMbps?: number;
  /** The simulated engine plays a kill switch: blocking from a connect until a disconnect. */
  readonly block?: boolean;
  /** What the engine answers to "protection" (the simulated engine's own answer unless given). */
  readonly protection?: VpnResult<"protection">;
  /** Neither the host nor the engine writes a line (a benchmark's output is its figures). */
  readonly quiet?: boolean;
}

/**
 * The engine host on a free loopback port, serving app/dist with the simulated engine, whose every
 * connect fails in the way `fault` names (none by default).
 */
export async function startAppHost(
  pacing: SimulatedPacing,
  fault: SimulatedFault = "none",
  options: AppHostOptions = {},
): Promise<AppHost> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-e2e-"));
  const log = options.quiet === true ? () => undefined : undefined;
  const engine = new SimulatedEngine({ pacing, fault, block: options.block ?? false, log });
  const host = await startHost({
    port: 0,
    engine: options.protection === undefined ? engine : _protectedAs(engine, options.protection),
    engineName: "simulated",
    pluginIdentifier: defaultPluginIdentifier,
    tokenFile: join(dir, "token"),
    hostKey: await loadHostKey(join(dir, "host-key.pem")),
    catalogPath: options.catalogPath,
    appDir: options.appDir,
    speedTestPaceBitsPerSecond:
      options.speedTestMbps === undefined ? undefined : options.speedTestMbps * 1_000_000,
    log,
  });
  return {
    url: host.url,
    async disconnect() {
      let stop: () => void = () => undefined;
      const disconnected = new Promise<void>((resolve) => {
        stop = engine.watchStage((stage) => {
          if (stage === "disconnected") resolve();
        });
      });
      await engine.handlers.disconnect(null);
      await disconnected;
      stop();
    },
    async close() {
      await host.close();
      await engine.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The engine, answering "protection" as a test says a real engine would. */
function _protectedAs(engine: VpnEngine, protection: VpnResult<"protection">): VpnEngine {
  return {
    handlers: { ...engine.handlers, protection: () => Promise.resolve(protection) },
    watchStage: (listener) => engine.watchStage(listener),
    dispose: () => engine.dispose(),
  };
}
