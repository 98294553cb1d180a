import { readFile } from "node:fs/promises";

/** The owner of a connection's client socket, or why it is not known. */
export type PeerUid = { uid: number } | "not_found" | "no_table";

/**
 * Who owns the other end of a loopback TCP connection, read from the kernel's socket table the
 * way an ident service does: the client's socket is the one whose local port is the connection's
 * remote port and whose remote port is ours.
 */
export async function loopbackPeerUid(
  remotePort: number,
  localPort: number,
  table = "/proc/net/tcp",
): Promise<PeerUid> {
  let text: string;
  try {
    text = await readFile(table, "utf8");
  } catch {
    return "no_table";
  }
  const local = `0100007F:${_hexPort(remotePort)}`;
  const remote = `0100007F:${_hexPort(localPort)}`;
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    const uid = Number(fields[7]);
    if (fields[1] === local && fields[2] === remote && Number.isSafeInteger(uid)) return { uid };
  }
  return "not_found";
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

function _hexPort(port: number): string {
  return port.toString(16).toUpperCase().padStart(4, "0");
}
