import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { InternetRelay } from "../services/internet_relay.ts";
import { demoCatalog, demoServerName, type DemoEntry } from "./demo_catalog.ts";
import { startDemoExit } from "./demo_exit.ts";
import { demoInternet, demoLayout, demoNamespaces, type DemoProtocol } from "./demo_layout.ts";
import { createDemoNetwork } from "./demo_network.ts";
import { startDemoOpenVpn } from "./demo_openvpn.ts";
import { createDemoRunDir, removeDemoRun, removeDemoRunRootIfEmpty } from "./demo_run_dir.ts";
import { startDemoWireGuard } from "./demo_wireguard.ts";
import type { NamespaceProcess } from "./namespace_process.ts";
import { createThrowawayPki, type ThrowawayPki } from "./pki.ts";

/** The demo servers of this run, for the host: their catalogue and where their exits answer. */
export interface DemoServers {
  /** The catalogue file (root only, with the run's keys and passwords). */
  readonly catalogPath: string;
  readonly serverNames: readonly string[];
  readonly relay: InternetRelay;
  /** Ends the servers and removes their namespaces, links and files. */
  stop(): Promise<void>;
}

/** While a demo server is connected, the stand-ins' questions go to its exit, through the tunnel. */
export function demoRelay(serverNames: ReadonlySet<string>): InternetRelay {
  const exitOrigin = `http://${demoInternet.webIp}`;
  return {
    origin: (connection) =>
      connection.connected && serverNames.has(connection.serverName ?? "") ? exitOrigin : null,
  };
}

/**
 * Real servers, one per protocol asked for, each in a namespace of its own with an exit behind it,
 * with fresh keys and passwords. The marker is written before anything is made, so that a start
 * after a crash can remove it all (`removeDemoLeftovers`).
 */
export async function startDemoServers(protocols: readonly DemoProtocol[]): Promise<DemoServers> {
  const layout = demoLayout(process.pid, protocols);
  const { dir, marker } = await createDemoRunDir({
    namespaces: demoNamespaces(layout),
    hostDevices: layout.map((server) => server.hostDevice),
    wireGuardDevices: layout.filter((s) => s.proto === "wg").map((s) => s.tunnelDevice),
  });
  const processes: NamespaceProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(processes.map((running) => running.end("SIGTERM")));
    await removeDemoRun(marker);
    await rm(dir, { recursive: true, force: true });
    await removeDemoRunRootIfEmpty();
  };
  try {
    // one PKI for the OpenVPN servers of the run, made when the first needs it
    let pki: ThrowawayPki | null = null;
    const openVpnPki = async (): Promise<ThrowawayPki> =>
      (pki ??= await createThrowawayPki(dir, "Tolvex local demo CA"));
    const entries: DemoEntry[] = [];
    for (const server of layout) {
      await createDemoNetwork(server);
      processes.push(...(await startDemoExit(server)));
      const started =
        server.proto === "wg"
          ? await startDemoWireGuard(server)
          : await startDemoOpenVpn(dir, await openVpnPki(), server);
      processes.push(started.process);
      entries.push(started.entry);
    }
    const catalogPath = join(dir, "catalog.json");
    await writeFile(catalogPath, JSON.stringify(demoCatalog(entries)), { mode: 0o600 });
    const serverNames = new Set(layout.map(demoServerName));
    return { catalogPath, serverNames: [...serverNames], relay: demoRelay(serverNames), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
