import { readFile } from "node:fs/promises";

/** The owner of a connection's client socket, or why it is not known. */
export type PeerUid = { uid: number } | "not_found" | "no_table";

type _Waiter = (peer: PeerUid) => void;

/**
 * Answers many look-ups with one read of the kernel's socket table: every look-up asked while a
 * read runs waits for the next one (its socket may be newer than the read), so under a flood of
 * connections the cost is one read per batch, not one per connection.
 */
export class SocketTable {
  private _waiting = new Map<string, _Waiter[]>();
  private _reading = false;

  constructor(private readonly _path = "/proc/net/tcp") {}

  /** The owner of the loopback socket whose local and remote ports are these. */
  ownerOf(localPort: number, remotePort: number): Promise<PeerUid> {
    const key = `0100007F:${_hexPort(localPort)} 0100007F:${_hexPort(remotePort)}`;
    return new Promise((resolve) => {
      const waiters = this._waiting.get(key);
      if (waiters === undefined) this._waiting.set(key, [resolve]);
      else waiters.push(resolve);
      if (!this._reading) void this._readWhileAsked();
    });
  }

  private async _readWhileAsked(): Promise<void> {
    this._reading = true;
    while (this._waiting.size > 0) {
      const batch = this._waiting;
      this._waiting = new Map();
      let text: string | null;
      try {
        text = await readFile(this._path, "latin1");
      } catch {
        text = null;
      }
      if (text !== null) _answerFound(text, batch);
      const rest: PeerUid = text === null ? "no_table" : "not_found";
      for (const waiters of batch.values()) for (const resolve of waiters) resolve(rest);
    }
    this._reading = false;
  }
}

/** Answers (and takes out of the batch) every socket of the table that was asked for. */
function _answerFound(text: string, batch: Map<string, _Waiter[]>): void {
  let start = text.indexOf("\n") + 1;
  while (start > 0 && start < text.length && batch.size > 0) {
    const end = text.indexOf("\n", start);
    const line = text.slice(start, end === -1 ? text.length : end);
    start = end + 1;
    // "  sl: local remote st ...": the two addresses follow the first colon
    const at = line.indexOf(":") + 2;
    const key = line.slice(at, at + 27);
    const waiters = batch.get(key);
    if (waiters === undefined) continue;
    const uid = Number(line.trim().split(/\s+/)[7]);
    if (!Number.isSafeInteger(uid)) continue;
    batch.delete(key);
    for (const resolve of waiters) resolve({ uid });
  }
}

function _hexPort(port: number): string {
  return port.toString(16).toUpperCase().padStart(4, "0");
}
