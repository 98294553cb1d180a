import type { Catalog, CatalogServer } from "../services/server_list.ts";
import { inlineClientConfig } from "./client_config.ts";
import type { DemoServerLayout } from "./demo_layout.ts";
import type { ThrowawayPki } from "./pki.ts";
import type { LocalUser } from "./server_config.ts";

export interface DemoEntry {
  readonly server: DemoServerLayout;
  readonly user: LocalUser;
}

/** The name the app shows for a demo server: it says where the server is. */
export function demoServerName(server: DemoServerLayout): string {
  return `Local demo server - OpenVPN ${server.proto.toUpperCase()}`;
}

/** The catalogue the app gets while the demo runs: its servers only, in the standard list. */
export function demoCatalog(pki: ThrowawayPki, entries: readonly DemoEntry[]): Catalog {
  const free = entries.map(({ server, user }, index): CatalogServer => ({
    id: String(9001 + index),
    serverName: demoServerName(server),
    flag_url: null,
    ovpnConfiguration: inlineClientConfig(pki, {
      ip: server.serverIp,
      port: server.port,
      proto: server.proto,
      controlKey: "tls-crypt",
    }),
    vpnUserName: user.name,
    vpnPassword: user.password,
    isFree: "1",
  }));
  return { free, pro: [] };
}
