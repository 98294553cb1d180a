import { SocketTable, type PeerUid } from "./socket_table.ts";

export type { PeerUid } from "./socket_table.ts";

const _tables = new Map<string, SocketTable>();

/**
 * Who owns the other end of a loopback TCP connection, read from the kernel's socket table the
 * way an ident service does: the client's socket is the one whose local port is the connection's
 * remote port and whose remote port is ours.
 */
export function loopbackPeerUid(
  remotePort: number,
  localPort: number,
  table = "/proc/net/tcp",
): Promise<PeerUid> {
  let reader = _tables.get(table);
  if (reader === undefined) {
    reader = new SocketTable(table);
    _tables.set(table, reader);
  }
  return reader.ownerOf(remotePort, localPort);
}

/** The user the host serves: the one who ran sudo, else the one it runs as. */
function _hostOwnerUid(): number | null {
  const uid = process.getuid?.() ?? null;
  const sudo = process.env.SUDO_UID ?? "";
  return uid === 0 && /^\d+$/.test(sudo) ? Number(sudo) : uid;
}

/**
 * Whether a connection comes from the user the host serves (or root, who can read the token file
 * anyway). Where the platform cannot tell (no socket table), the other checks stand alone.
 */
export async function isOwnUsersConnection(socket: {
  remotePort?: number | undefined;
  localPort?: number | undefined;
}): Promise<boolean> {
  const owner = _hostOwnerUid();
  if (owner === null) return true;
  if (socket.remotePort === undefined || socket.localPort === undefined) return false;
  const peer = await loopbackPeerUid(socket.remotePort, socket.localPort);
  if (peer === "no_table") return true;
  return peer !== "not_found" && (peer.uid === owner || peer.uid === 0);
}
