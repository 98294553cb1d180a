/** Which engine a server's configuration text is for. */
export type ConfigProtocol = "wireguard" | "openvpn";

const _section = /^\s*\[\s*([A-Za-z]+)\s*\]\s*(?:#.*)?$/;

/**
 * A text in WireGuard's format (an [Interface] section and at least one [Peer] section) is a
 * WireGuard server's; anything else is read as OpenVPN's, whose parser then judges it.
 */
export function configProtocol(text: string): ConfigProtocol {
  let iface = false;
  let peer = false;
  for (const line of text.split("\n")) {
    const name = _section.exec(line)?.[1]?.toLowerCase();
    if (name === "interface") iface = true;
    else if (name === "peer") peer = true;
  }
  return iface && peer ? "wireguard" : "openvpn";
}
