import type { Catalog, CatalogServer } from "../services/catalog_reader.ts";
import type { DemoServerLayout } from "./demo_layout.ts";
import type { LocalUser } from "./server_config.ts";

/** What the app needs of one running demo server: its configuration and, for OpenVPN, a login. */
export interface DemoEntry {
  readonly server: DemoServerLayout;
  readonly configuration: string;
  readonly user: LocalUser | null;
}

/** The name the app shows for a demo server: it says where the server is. */
export function demoServerName(server: DemoServerLayout): string {
  return `Local demo server - ${server.label}`;
}

/** The catalogue the app gets while the demo runs: its servers only, in the standard list. */
export function demoCatalog(entries: readonly DemoEntry[]): Catalog {
  const free = entries.map(({ server, configuration, user }, index): CatalogServer => ({
    id: String(9001 + index),
    serverName: demoServerName(server),
    flag_url: null,
    ovpnConfiguration: configuration,
    vpnUserName: user?.name ?? null,
    vpnPassword: user?.password ?? null,
    isFree: "1",
  }));
  return { free, pro: [] };
}
