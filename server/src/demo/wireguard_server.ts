import { runCommand } from "./run_command.ts";
import { startInNamespace, type NamespaceProcess } from "./namespace_process.ts";

export interface WireGuardKeyPair {
  readonly secret: string;
  readonly public: string;
}

export async function wireGuardKeyPair(): Promise<WireGuardKeyPair> {
  const secret = (await runCommand("wg", ["genkey"])).trim();
  return { secret, public: (await runCommand("wg", ["pubkey"], `${secret}\n`)).trim() };
}

/** Where wireguard-go keeps a device's control socket (one directory for every namespace). */
export function wireGuardSocket(device: string): string {
  return `/var/run/wireguard/${device}.sock`;
}

export interface LocalWireGuardServer {
  readonly ns: string;
  /** Unique on the machine: the control socket is named after it. */
  readonly device: string;
  readonly port: number;
  readonly key: WireGuardKeyPair;
  /** The one client it knows, and the tunnel addresses that client may use. */
  readonly peer: { readonly publicKey: string; readonly allowedIps: readonly string[] };
  /** The server's own tunnel addresses, with their prefix lengths. */
  readonly addresses: readonly string[];
}

/** A foreground wireguard-go in `ns` that knows one client, ended with the process that started it. */
export async function startLocalWireGuardServer(
  setup: LocalWireGuardServer,
): Promise<NamespaceProcess> {
  const running = await startInNamespace(
    setup.ns,
    "env",
    ["LOG_LEVEL=verbose", "wireguard-go", "-f", setup.device],
    /UAPI listener started/,
  );
  try {
    const inServer = (program: string, words: readonly string[], input?: string) =>
      runCommand("ip", ["netns", "exec", setup.ns, program, ...words], input);
    // through a pipe: a child's standard input from Node is a socket, which wg cannot open
    await inServer(
      "sh",
      ["-c", 'cat | exec wg setconf "$0" /dev/stdin', setup.device],
      [
        "[Interface]",
        `PrivateKey = ${setup.key.secret}`,
        `ListenPort = ${setup.port}`,
        "[Peer]",
        `PublicKey = ${setup.peer.publicKey}`,
        `AllowedIPs = ${setup.peer.allowedIps.join(", ")}`,
        "",
      ].join("\n"),
    );
    for (const address of setup.addresses) {
      const v6 = address.includes(":") ? ["nodad"] : [];
      await inServer("ip", ["address", "add", address, "dev", setup.device, ...v6]);
    }
    await inServer("ip", ["link", "set", "dev", setup.device, "up"]);
  } catch (error) {
    await running.end("SIGTERM");
    throw error;
  }
  return running;
}
