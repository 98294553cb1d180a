import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultPluginIdentifier } from "@tolvex/vpn_engine/settings_defaults";
import { SimulatedEngine } from "@tolvex/engine/simulated";
import { startHost } from "@tolvex/server/host";
import { loadHostKey } from "@tolvex/server/host_key";

export interface StartupHost {
  readonly url: string;
  /** Ends a connection a tap may have made, so that every load starts disconnected. */
  disconnect(): Promise<void>;
  close(): Promise<void>;
}

/** The engine host serving app/dist with a quiet simulated engine that answers at once. */
export async function startStartupHost(appDir: string): Promise<StartupHost> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-bench-"));
  const quiet = () => undefined;
  const engine = new SimulatedEngine({ pacing: "instant", log: quiet });
  const host = await startHost({
    port: 0,
    engine,
    engineName: "simulated",
    pluginIdentifier: defaultPluginIdentifier,
    tokenFile: join(dir, "token"),
    hostKey: await loadHostKey(join(dir, "host-key.pem")),
    appDir,
    log: quiet,
  });
  return {
    url: host.url,
    async disconnect() {
      await engine.handlers.disconnect(null);
      let stop: () => void = () => undefined;
      await new Promise<void>((resolve) => {
        stop = engine.watchStage((stage) => {
          if (stage === "disconnected") resolve();
        });
      });
      stop();
    },
    async close() {
      await host.close();
      await engine.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
