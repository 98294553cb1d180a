import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { InternetRelay } from "../services/internet_relay.ts";
import { demoCatalog, demoServerName, type DemoEntry } from "./demo_catalog.ts";
import { startDemoExit } from "./demo_exit.ts";
import { demoTunnelDevice } from "./demo_firewall.ts";
import { demoInternet, demoLayout, demoNamespaces, type DemoServerLayout } from "./demo_layout.ts";
import { createDemoNetwork } from "./demo_network.ts";
import { createDemoRunDir, removeDemoRun, removeDemoRunRootIfEmpty } from "./demo_run_dir.ts";
import { startInNamespace, type NamespaceProcess } from "./namespace_process.ts";
import { createThrowawayPki, type ThrowawayPki } from "./pki.ts";
import { localServerConfig, writeCredentialCheck } from "./server_config.ts";

/** The demo servers of this run, for the host: their catalogue and where their exits answer. */
export interface DemoServers {
  /** The catalogue file (root only, with the run's keys and passwords). */
  readonly catalogPath: string;
  readonly serverNames: readonly string[];
  readonly relay: InternetRelay;
  /** Ends the servers and removes their namespaces, links and files. */
  stop(): Promise<void>;
}

/**
 * Real OpenVPN servers, UDP and TCP, each in a namespace of its own with an exit behind it, with a
 * fresh PKI and a fresh user name and password each. The marker is written before anything is made,
 * so that a start after a crash can remove it all (`removeDemoLeftovers`).
 */
export async function startDemoServers(): Promise<DemoServers> {
  const layout = demoLayout(process.pid);
  const namespaces = demoNamespaces(layout);
  const { dir, marker } = await createDemoRunDir(
    namespaces,
    layout.map((server) => server.hostDevice),
  );
  const processes: NamespaceProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(processes.map((running) => running.end("SIGTERM")));
    await removeDemoRun(marker);
    await rm(dir, { recursive: true, force: true });
    await removeDemoRunRootIfEmpty();
  };
  try {
    const pki = await createThrowawayPki(dir, "Tolvex local demo CA");
    const entries: DemoEntry[] = [];
    for (const server of layout) {
      const user = {
        name: `demo-${server.proto}`,
        password: randomBytes(18).toString("base64url"),
      };
      await createDemoNetwork(server);
      processes.push(...(await startDemoExit(server)));
      processes.push(await _startServer(dir, pki, server, user));
      entries.push({ server, user });
    }
    const catalogPath = join(dir, "catalog.json");
    await writeFile(catalogPath, JSON.stringify(demoCatalog(pki, entries)), { mode: 0o600 });
    const serverNames = new Set(layout.map(demoServerName));
    const exitOrigin = `http://${demoInternet.webIp}`;
    return {
      catalogPath,
      serverNames: [...serverNames],
      relay: {
        origin: (connection) =>
          connection.connected && serverNames.has(connection.country ?? "") ? exitOrigin : null,
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function _startServer(
  runDir: string,
  pki: ThrowawayPki,
  server: DemoServerLayout,
  user: DemoEntry["user"],
): Promise<NamespaceProcess> {
  const dir = join(runDir, server.proto);
  await mkdir(dir, { mode: 0o700 });
  const config = join(dir, "server.conf");
  const setup = {
    pki,
    proto: server.proto,
    local: server.serverIp,
    port: server.port,
    subnet: server.tunnelSubnet,
    controlKey: "tls-crypt",
    checkScript: await writeCredentialCheck(dir, user),
    keepalive: [10, 60],
    device: demoTunnelDevice,
    lines: [
      `push "route ${demoInternet.network} ${demoInternet.netmask}"`,
      `push "dhcp-option DNS ${demoInternet.resolverIp}"`,
    ],
  } as const;
  await writeFile(config, localServerConfig(setup), { mode: 0o600 });
  return startInNamespace(
    server.serverNs,
    "openvpn",
    ["--config", config],
    /Initialization Sequence Completed/,
  );
}
