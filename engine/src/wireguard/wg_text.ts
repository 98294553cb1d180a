import type { WireGuardSettings } from "./config_policy.ts";

/** An endpoint as `wg` reads it: IPv6 addresses in brackets. */
export function endpointText(address: string, port: number): string {
  return address.includes(":") ? `[${address}]:${port}` : `${address}:${port}`;
}

/**
 * What `wg setconf` is given: the device's key, the engine's mark on its own packets, and each
 * peer with its endpoint as the address the engine looked up (so no name is resolved behind the
 * block). Only keys `wg` itself reads; addresses, DNS and MTU are the engine's to apply.
 */
export function wgSetconfText(
  settings: WireGuardSettings,
  fwmark: number,
  endpointAddress: (host: string) => string,
  defaultKeepaliveSeconds: number,
): string {
  const lines = ["[Interface]", `PrivateKey = ${settings.privateKey}`, `FwMark = ${fwmark}`];
  for (const peer of settings.peers) {
    lines.push("", "[Peer]", `PublicKey = ${peer.publicKey}`);
    if (peer.presharedKey !== null) lines.push(`PresharedKey = ${peer.presharedKey}`);
    if (peer.allowedIps.length > 0) lines.push(`AllowedIPs = ${peer.allowedIps.join(", ")}`);
    if (peer.endpoint !== null) {
      lines.push(
        `Endpoint = ${endpointText(endpointAddress(peer.endpoint.host), peer.endpoint.port)}`,
      );
    }
    // with a keepalive, the device starts the handshake as it comes up, and a silent server shows
    if (peer.endpoint !== null) {
      const seconds = peer.persistentKeepalive || defaultKeepaliveSeconds;
      lines.push(`PersistentKeepalive = ${seconds}`);
    }
  }
  return `${lines.join("\n")}\n`;
}

/**
 * The input of `ip -batch -` for these argument lists, one command a line. Every word is the
 * engine's own (checked addresses, its device name); one with a blank or a quote is refused, as
 * the batch reader would split or unquote it.
 */
export function ipBatchText(commands: readonly (readonly string[])[]): string {
  for (const word of commands.flat()) {
    if (!/^[A-Za-z0-9_.:/-]+$/.test(word)) throw new Error(`Not a plain ip word: "${word}"`);
  }
  return commands.map((args) => `${args.join(" ")}\n`).join("");
}

/** One peer's figures from `wg show <device> latest-handshakes` and `... transfer`. */
export interface PeerFigures {
  /** Unix seconds of the last completed handshake; 0 while there has been none. */
  readonly latestHandshake: number;
  readonly received: number;
  readonly sent: number;
}

const _key = /^[A-Za-z0-9+/]{43}=$/;

/** Reads the tab-separated lines of both commands; a line of any other shape is skipped. */
export function readPeerFigures(handshakes: string, transfer: string): Map<string, PeerFigures> {
  const figures = new Map<string, PeerFigures>();
  const numbers = (text: string, count: number): Map<string, number[]> => {
    const rows = new Map<string, number[]>();
    for (const line of text.split("\n")) {
      const [key = "", ...values] = line.trim().split("\t");
      if (
        !_key.test(key) ||
        values.length !== count ||
        !values.every((v) => /^\d{1,20}$/.test(v))
      ) {
        continue;
      }
      rows.set(key, values.map(Number));
    }
    return rows;
  };
  const shakes = numbers(handshakes, 1);
  const bytes = numbers(transfer, 2);
  for (const [key, [latestHandshake = 0] = []] of shakes) {
    const [received = 0, sent = 0] = bytes.get(key) ?? [];
    figures.set(key, { latestHandshake, received, sent });
  }
  return figures;
}
