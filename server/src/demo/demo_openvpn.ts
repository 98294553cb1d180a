/*
 * Brings up one OpenVPN server inside an existing namespace and builds the matching client
 * configuration. The directory, credential check and server configuration are written first, then
 * the process is started and awaited. Server and client settings both come from the same layout
 * and PKI, so they agree on address, port and protocol.
 */
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { inlineClientConfig } from "./client_config.ts";
import type { DemoEntry } from "./demo_catalog.ts";
import { demoInternet, type DemoServerLayout } from "./demo_layout.ts";
import { startInNamespace, type NamespaceProcess } from "./namespace_process.ts";
import type { ThrowawayPki } from "./pki.ts";
import { localServerConfig, writeCredentialCheck } from "./server_config.ts";

/**
 * An OpenVPN demo server in its namespace, answering on its link's address only, with a fresh
 * user name and password; it routes the demo internet through the tunnel and names its resolver.
 */
export async function startDemoOpenVpn(
  runDir: string,
  pki: ThrowawayPki,
  server: DemoServerLayout,
): Promise<{ process: NamespaceProcess; entry: DemoEntry }> {
  // Also narrows the type, leaving only "udp" or "tcp" for the settings below.
  if (server.proto === "wg") throw new Error("not an OpenVPN demo server");
  // 18 bytes encode to exactly 24 base64url characters, with no padding.
  const user = { name: `demo-${server.proto}`, password: randomBytes(18).toString("base64url") };
  const dir = join(runDir, server.proto);
  // Not recursive: `runDir` must exist already, and a second start for the same protocol in it
  // fails.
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
    device: server.tunnelDevice,
    lines: [
      `push "route ${demoInternet.network} ${demoInternet.netmask}"`,
      `push "dhcp-option DNS ${demoInternet.resolverIp}"`,
    ],
  } as const;
  await writeFile(config, localServerConfig(setup), { mode: 0o600 });
  // Resolves only once OpenVPN logs this line; an earlier exit or the default 15-second timeout
  // rejects instead, so no entry is returned.
  const running = await startInNamespace(
    server.serverNs,
    "openvpn",
    ["--config", config],
    /Initialization Sequence Completed/,
  );
  const configuration = openVpnDemoClientConfig(pki, server);
  return { process: running, entry: { server, configuration, user } };
}

/** The client's configuration, every key inline. */
export function openVpnDemoClientConfig(pki: ThrowawayPki, server: DemoServerLayout): string {
  if (server.proto === "wg") throw new Error("not an OpenVPN demo server");
  // `controlKey` must match the server's setup, or the handshake fails.
  return inlineClientConfig(pki, {
    ip: server.serverIp,
    port: server.port,
    proto: server.proto,
    controlKey: "tls-crypt",
  });
}
