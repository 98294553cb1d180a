import { open } from "node:fs/promises";

/** The owner of a connection's client socket, or why it is not known. */
export type PeerUid = { uid: number } | "not_found" | "no_table";

type _Waiter = (peer: PeerUid) => void;
type _Batch = Map<string, _Waiter[]>;

// the kernel hands the table out a page at a time, however much is asked for
const _chunkBytes = 16 * 1024;

/**
 * Answers many look-ups with one read of the kernel's socket table: every look-up asked while a
 * read runs waits for the next one (its socket may be newer than the read), so under a flood of
 * connections the cost is one read per batch, not one per connection. A read stops once each
 * look-up of its batch has its answer: the kernel walks its whole hash table for the rest.
 */
export class SocketTable {
  private _waiting: _Batch = new Map();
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
      const rest = await _answerFromTable(this._path, batch);
      for (const waiters of batch.values()) for (const resolve of waiters) resolve(rest);
    }
    this._reading = false;
  }
}

/**
 * Reads the table until every look-up of `batch` is answered (and taken out of it); says what the
 * rest get: "no_table" when there is none to open, else "not_found" (a read that failed midway
 * proves nothing either).
 */
async function _answerFromTable(path: string, batch: _Batch): Promise<PeerUid> {
  let file;
  try {
    file = await open(path, "r");
  } catch {
    return "no_table";
  }
  try {
    const chunk = Buffer.allocUnsafe(_chunkBytes);
    let cut = ""; // a row the last chunk ended in
    let header = true;
    while (batch.size > 0) {
      const { bytesRead } = await file.read(chunk, 0, chunk.length, null);
      const rows = (cut + chunk.toString("latin1", 0, bytesRead)).split("\n");
      cut = bytesRead === 0 ? "" : (rows.pop() ?? "");
      if (header) rows.shift();
      header = false;
      for (const row of rows) _answerRow(row, batch);
      if (bytesRead === 0) break;
    }
  } catch {
    // what was answered stands: each answer came from a whole row
  } finally {
    await file.close().catch(() => undefined);
  }
  return "not_found";
}

/** Answers the look-up of `row`'s socket, if one was asked and the row names a live socket. */
function _answerRow(row: string, batch: _Batch): void {
  // "  sl: local remote st ...": the two addresses follow the first colon
  const at = row.indexOf(":") + 2;
  const waiters = batch.get(row.slice(at, at + 27));
  if (waiters === undefined) return;
  const fields = row.trim().split(/\s+/);
  const uid = Number(fields[7]);
  // a closed socket's row (time-wait, or orphaned) reads uid 0 and inode 0: it proves no owner
  if (!Number.isSafeInteger(uid) || fields[9] === "0" || fields[9] === undefined) return;
  batch.delete(row.slice(at, at + 27));
  for (const resolve of waiters) resolve({ uid });
}

function _hexPort(port: number): string {
  return port.toString(16).toUpperCase().padStart(4, "0");
}
