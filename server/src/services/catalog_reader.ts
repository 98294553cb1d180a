import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { serverListTypes, type ServerListType } from "@tolvex/vpn_engine/server_list_request";

export type CatalogList = ServerListType;
export type CatalogServer = Record<string, string | null>;
export type Catalog = Record<CatalogList, CatalogServer[]>;

export class CatalogError extends Error {
  override name = "CatalogError";
}

const _lists: readonly string[] = serverListTypes;
const _quote = 0x22;
const _backslash = 0x5c;
const _comma = 0x2c;
const _openObject = 0x7b;
const _closeObject = 0x7d;
const _openArray = 0x5b;
const _closeArray = 0x5d;
const _placeholder = Buffer.from("0");

function _fileSize(fd: number, unreadable: (error: unknown) => never): number {
  try {
    return fstatSync(fd).size;
  } catch (error) {
    return unreadable(error);
  }
}

function _isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Text gathered across the file's pieces; copied only where it crosses from one to the next. */
class _Bytes {
  #parts: Buffer[] = [];
  /** Keeps `bytes`, a view of the piece about to be read over. */
  add(bytes: Buffer): void {
    if (bytes.length > 0) this.#parts.push(Buffer.from(bytes));
  }
  /** The text gathered, ending with `last` (a view of the piece being read). */
  take(last: Buffer): string {
    if (this.#parts.length === 0) return last.toString("utf8");
    const text = Buffer.concat([...this.#parts, last]).toString("utf8");
    this.#parts = [];
    return text;
  }
}

/**
 * Reads a catalogue file a piece at a time and hands each server of its lists "free" and "pro" to
 * `visit` as soon as it is read, each parsed on its own: a large catalogue never stands whole in
 * memory (parsed whole, it leaves the collector hundreds of megabytes to find at some later time).
 * The rest of the file (its servers each replaced by a 0) is parsed too, so the file is checked
 * as one JSON object holding both lists, as a whole parse would; a list named twice is refused.
 */
export function readCatalogServers(
  path: string,
  visit: (list: CatalogList, server: CatalogServer) => void,
  pieceBytes = 1 << 20,
): void {
  const refuse = (reason: string): never => {
    // the parser's message quotes the file around the fault, which may be a password
    throw new CatalogError(`The catalogue ${path} ${reason}`);
  };
  const notJson = (): never => refuse("is not JSON");
  const notLists = (): never => refuse('must hold the arrays "free" and "pro" of server objects');
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return notJson();
    }
  };
  const unreadable = (error: unknown): never => refuse(`cannot be read: ${String(error)}`);
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch (error) {
    return unreadable(error);
  }
  const open: number[] = [];
  const rest = new _Bytes();
  const server = new _Bytes();
  const key = new _Bytes();
  let inString = false;
  let escaped = false;
  let keyOpen = false;
  let lastKey: unknown = null;
  let list: CatalogList | null = null;
  // the list of the server being read; null between servers
  let serverList: CatalogList | null = null;
  const seen = new Set<string>();
  try {
    // no larger than the file: a small catalogue takes no megabyte to read
    const piece = Buffer.allocUnsafe(Math.max(1, Math.min(pieceBytes, _fileSize(fd, unreadable))));
    for (;;) {
      let length: number;
      try {
        length = readSync(fd, piece, 0, piece.length, null);
      } catch (error) {
        return unreadable(error);
      }
      if (length === 0) break;
      // `from` is where the bytes not yet given to `rest` or `server` start
      let from = 0;
      for (let at = 0; at < length; at++) {
        const byte = piece[at] ?? 0;
        if (inString) {
          if (escaped) escaped = false;
          else if (byte === _backslash) escaped = true;
          else if (byte === _quote) {
            inString = false;
            if (keyOpen) {
              lastKey = parse(key.take(piece.subarray(from, at + 1)));
              from = at + 1;
              keyOpen = false;
              // the key's bytes go to `rest` as well
              rest.add(Buffer.from(JSON.stringify(lastKey)));
            }
          }
          continue;
        }
        const depth = open.length;
        if (serverList !== null && depth === 2 && (byte === _comma || byte === _closeArray)) {
          const value = parse(server.take(piece.subarray(from, at)));
          from = at;
          if (typeof value !== "object" || value === null || Array.isArray(value)) notLists();
          visit(serverList, value as CatalogServer);
          serverList = null;
          rest.add(_placeholder);
        } else if (serverList === null && list !== null && depth === 2) {
          if (byte !== _comma && byte !== _closeArray && !_isSpace(byte)) {
            rest.add(piece.subarray(from, at));
            from = at;
            serverList = list;
          }
        }
        if (byte === _quote) {
          inString = true;
          if (depth === 1) {
            rest.add(piece.subarray(from, at));
            from = at;
            keyOpen = true;
          }
        } else if (byte === _openObject || byte === _openArray) {
          open.push(byte);
          const listKey = typeof lastKey === "string" ? lastKey : "";
          if (depth === 1 && byte === _openArray && _lists.includes(listKey)) {
            if (seen.has(listKey)) refuse(`names the list "${listKey}" twice`);
            seen.add(listKey);
            list = listKey as CatalogList;
          }
        } else if (byte === _closeObject || byte === _closeArray) {
          if (open.pop() === undefined) notJson();
          if (depth === 2) list = null;
        } else if (byte === _comma && depth === 1) {
          lastKey = null;
        }
      }
      (keyOpen ? key : serverList !== null ? server : rest).add(piece.subarray(from, length));
    }
  } finally {
    closeSync(fd);
  }
  if (inString || serverList !== null || open.length > 0) notJson();
  const outline = parse(rest.take(Buffer.alloc(0))) as Partial<Record<CatalogList, unknown>> | null;
  const valid =
    typeof outline === "object" &&
    outline !== null &&
    _lists.every((name) => Array.isArray(outline[name as CatalogList]) && seen.has(name));
  if (!valid) notLists();
}
