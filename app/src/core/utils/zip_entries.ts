/** A zip archive that cannot be taken, and why (each reason has its own words in the app). */
export class ZipRefusedError extends Error {
  override name = "ZipRefusedError";
  constructor(
    readonly reason: "bad_zip" | "too_many_entries" | "path_escape" | "entry_too_large",
    /** The entry's name, when it is one entry's fault. */
    readonly entry: string | null = null,
  ) {
    super(`zip refused: ${reason}${entry === null ? "" : ` (${entry})`}`);
  }
}

export interface ZipLimits {
  readonly maxEntries: number;
  readonly maxEntryBytes: number;
}

export interface ZipEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const _endRecord = 0x06054b50;
const _centralHeader = 0x02014b50;
const _localHeader = 0x04034b50;

/**
 * The files of a zip archive whose names `wanted` accepts, read by its central directory and
 * inflated by the browser's own DecompressionStream. The whole archive is refused (nothing of it
 * is taken) when it is damaged, encrypted, split or in ZIP64 form, has more than
 * `limits.maxEntries` entries, an entry whose path leaves the archive, or a wanted entry larger
 * than `limits.maxEntryBytes` once inflated (counted while inflating, so a small bomb stops early).
 */
export async function readZipEntries(
  archive: Uint8Array<ArrayBuffer>,
  wanted: (name: string) => boolean,
  limits: ZipLimits,
): Promise<ZipEntry[]> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = _findEndRecord(view);
  const count = view.getUint16(end + 10, true);
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) _bad();
  if (count === 0xffff) _bad();
  if (count > limits.maxEntries) throw new ZipRefusedError("too_many_entries");
  let at = view.getUint32(end + 16, true);
  const headers: _Header[] = [];
  for (let i = 0; i < count; i++) {
    const header = _readCentralHeader(archive, view, at);
    headers.push(header);
    at = header.next;
  }
  const entries: ZipEntry[] = [];
  for (const header of headers) {
    if (header.name.endsWith("/") || !wanted(header.name)) continue;
    if (header.size > limits.maxEntryBytes) {
      throw new ZipRefusedError("entry_too_large", header.name);
    }
    const bytes = await _entryBytes(archive, view, header, limits.maxEntryBytes);
    if (_crc32(bytes) !== header.crc) _bad();
    entries.push({ name: header.name, bytes });
  }
  return entries;
}

interface _Header {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
  readonly next: number;
}

function _bad(): never {
  throw new ZipRefusedError("bad_zip");
}

function _findEndRecord(view: DataView): number {
  // the record is 22 bytes, followed by a comment of at most 65535
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (
      view.getUint32(at, true) === _endRecord &&
      at + 22 + view.getUint16(at + 20, true) <= view.byteLength
    ) {
      return at;
    }
  }
  return _bad();
}

function _readCentralHeader(archive: Uint8Array, view: DataView, at: number): _Header {
  if (at + 46 > view.byteLength || view.getUint32(at, true) !== _centralHeader) _bad();
  const flags = view.getUint16(at + 8, true);
  const method = view.getUint16(at + 10, true);
  const compressedSize = view.getUint32(at + 20, true);
  const size = view.getUint32(at + 24, true);
  const nameLength = view.getUint16(at + 28, true);
  const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  const localOffset = view.getUint32(at + 42, true);
  if (next > view.byteLength) _bad();
  // encrypted, ZIP64 or an unknown compression: none of them can be read as is
  if ((flags & 1) !== 0 || (method !== 0 && method !== 8)) _bad();
  if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) _bad();
  const nameBytes = archive.subarray(at + 46, at + 46 + nameLength);
  const name = _entryName(nameBytes);
  return {
    name,
    method,
    crc: view.getUint32(at + 16, true),
    compressedSize,
    size,
    localOffset,
    next,
  };
}

function _entryName(bytes: Uint8Array): string {
  let name: string;
  try {
    name = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ZipRefusedError("path_escape");
  }
  const parts = name.split("/");
  const escapes =
    name.startsWith("/") ||
    name.includes("\\") ||
    /^[A-Za-z]:/.test(name) ||
    /\p{Cc}/u.test(name) ||
    parts.some((part) => part === "..");
  if (escapes) throw new ZipRefusedError("path_escape", name.replace(/\p{Cc}/gu, "?"));
  return name;
}

async function _entryBytes(
  archive: Uint8Array<ArrayBuffer>,
  view: DataView,
  header: _Header,
  maxBytes: number,
): Promise<Uint8Array> {
  const at = header.localOffset;
  if (at + 30 > view.byteLength || view.getUint32(at, true) !== _localHeader) _bad();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const stop = start + header.compressedSize;
  if (stop > view.byteLength) _bad();
  const data = archive.slice(start, stop);
  if (header.method === 0) {
    if (data.byteLength !== header.size) _bad();
    return data;
  }
  const inflated = await _inflate(data, maxBytes, header.name);
  if (inflated.byteLength !== header.size) _bad();
  return inflated;
}

async function _inflate(
  data: Uint8Array<ArrayBuffer>,
  maxBytes: number,
  name: string,
): Promise<Uint8Array> {
  const source = new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(controller) {
      controller.enqueue(data);
      controller.close();
    },
  });
  const stream = source.pipeThrough(new DecompressionStream("deflate-raw"));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel();
        throw new ZipRefusedError("entry_too_large", name);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof ZipRefusedError) throw error;
    return _bad();
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

let _crcTable: Uint32Array | undefined;

function _crc32(bytes: Uint8Array): number {
  _crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (_crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
