import type { DemoEntry } from "./demo_catalog.ts";
import { demoInternet, type DemoServerLayout } from "./demo_layout.ts";
import type { NamespaceProcess } from "./namespace_process.ts";
import { startLocalWireGuardServer, wireGuardKeyPair } from "./wireguard_server.ts";

/** The tunnel's address of `server`'s one client. */
function _clientIp(server: DemoServerLayout): string {
  return server.tunnelSubnet.replace(/\.0$/, ".2");
}

/**
 * A WireGuard demo server in its namespace with fresh keys for it and its one client, whose
 * configuration sends the demo internet through the tunnel and names its resolver.
 */
export async function startDemoWireGuard(
  server: DemoServerLayout,
): Promise<{ process: NamespaceProcess; entry: DemoEntry }> {
  const [key, client] = await Promise.all([wireGuardKeyPair(), wireGuardKeyPair()]);
  const running = await startLocalWireGuardServer({
    ns: server.serverNs,
    device: server.tunnelDevice,
    port: server.port,
    key,
    peer: { publicKey: client.public, allowedIps: [`${_clientIp(server)}/32`] },
    addresses: [`${server.tunnelSubnet.replace(/\.0$/, ".1")}/24`],
  });
  const configuration = wireGuardDemoClientConfig(server, client.secret, key.public);
  return { process: running, entry: { server, configuration, user: null } };
}

/** The client's configuration: only the demo internet goes through the tunnel, its resolver named. */
export function wireGuardDemoClientConfig(
  server: DemoServerLayout,
  clientSecret: string,
  serverPublic: string,
): string {
  return [
    "[Interface]",
    `PrivateKey = ${clientSecret}`,
    `Address = ${_clientIp(server)}/32`,
    `DNS = ${demoInternet.resolverIp}`,
    "",
    "[Peer]",
    `PublicKey = ${serverPublic}`,
    `AllowedIPs = ${demoInternet.network}/${demoInternet.prefix}`,
    `Endpoint = ${server.serverIp}:${server.port}`,
    "PersistentKeepalive = 25",
    "",
  ].join("\n");
}
