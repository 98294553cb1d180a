/**
 * A decoded server list in the form one thread hands to another cheaply: the short fields as
 * arrays, and the list's stored JSON text as UTF-8 bytes (a buffer that moves without a copy) with
 * the places of each server's configuration and credentials in it. The receiving side builds
 * records whose secrets are read from those bytes on first use.
 */
import { ServerConfig, type ServerSecrets } from "../models/server_config.ts";

export interface PackedServerList {
  readonly ids: BigInt64Array;
  readonly isFree: BigInt64Array;
  readonly names: readonly string[];
  readonly flags: readonly (string | null)[];
  readonly exitIps: readonly (string | null)[];
  /**
   * Per server, three pairs of byte offsets into the stored text: the JSON literals of
   * "ovpnConfiguration", "vpnUserName" and "vpnPassword" (start, end); -1, -1 for null.
   */
  readonly secretRanges: Int32Array;
  /** The stored text's UTF-8 bytes; null when they are the bytes that were decoded. */
  readonly json: Uint8Array | null;
  /** Hex SHA-256 of the stored text's bytes. */
  readonly digest: string;
}

const _encoder = new TextEncoder();
const _decoder = new TextDecoder();

/**
 * Packs `list` with the JSON text the store keeps for it, as `JSON.stringify` of its objects
 * writes it. `input` is what the list was decoded from; when it is that very text already
 * (`inputIsStored`), the packed list points into it instead of carrying a copy.
 */
export async function packServerList(
  list: readonly ServerConfig[],
  input: Uint8Array,
  inputIsStored: boolean,
): Promise<PackedServerList> {
  // room for the whole text at once, so that the buffer is rarely copied to grow
  const out = new _Utf8Writer(input.length + (1 << 20));
  const secretRanges = new Int32Array(list.length * 6);
  const literal = (text: string | null, slot: number) => {
    if (text === null) {
      out.write("null");
      secretRanges[slot] = secretRanges[slot + 1] = -1;
      return;
    }
    secretRanges[slot] = out.length;
    out.write(JSON.stringify(text));
    secretRanges[slot + 1] = out.length;
  };
  out.write("[");
  list.forEach((server, index) => {
    const json = server.toJson();
    out.write(index === 0 ? "" : ",");
    out.write(
      `{"id":${JSON.stringify(json.id)},"serverName":${JSON.stringify(json.serverName)},` +
        `"flag_url":${JSON.stringify(json.flag_url)},"ovpnConfiguration":`,
    );
    literal(json.ovpnConfiguration, index * 6);
    out.write(`,"vpnUserName":`);
    literal(json.vpnUserName, index * 6 + 2);
    out.write(`,"vpnPassword":`);
    literal(json.vpnPassword, index * 6 + 4);
    out.write(`,"isFree":${JSON.stringify(json.isFree)}`);
    out.write(json.exit_ip === undefined ? "}" : `,"exit_ip":${JSON.stringify(json.exit_ip)}}`);
  });
  out.write("]");
  const bytes = out.bytes();
  const same = inputIsStored && _equalBytes(bytes, input);
  return {
    ids: BigInt64Array.from(list, (server) => server.id),
    isFree: BigInt64Array.from(list, (server) => server.isFree),
    names: list.map((server) => server.serverName),
    flags: list.map((server) => server.flagUrl),
    exitIps: list.map((server) => server.exitIp),
    secretRanges,
    json: same ? null : bytes,
    digest: await digestOf(bytes),
  };
}

/** The records of a packed list; `json` is its stored text (the packed one, or the decoded one). */
export function unpackServerList(packed: PackedServerList, json: Uint8Array): ServerConfig[] {
  const texts = new _PackedTexts(json, packed.secretRanges);
  return Array.from(packed.ids, (id, index) => {
    const summary = {
      id,
      serverName: packed.names[index] ?? "",
      flagUrl: packed.flags[index] ?? null,
      isFree: packed.isFree[index] ?? 0n,
      exitIp: packed.exitIps[index] ?? null,
    };
    return new ServerConfig(summary, new _PackedSecrets(texts, index));
  });
}

export async function digestOf(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

class _PackedTexts {
  constructor(
    private readonly _json: Uint8Array,
    private readonly _ranges: Int32Array,
  ) {}

  /** The text of one literal; decoded at each call, so that no copy of it is kept. */
  text(slot: number): string | null {
    const start = this._ranges[slot] ?? -1;
    const end = this._ranges[slot + 1] ?? -1;
    if (start < 0) return null;
    return JSON.parse(_decoder.decode(this._json.subarray(start, end))) as string;
  }
}

class _PackedSecrets implements ServerSecrets {
  constructor(
    private readonly _texts: _PackedTexts,
    private readonly _index: number,
  ) {}

  get ovpnConfiguration(): string {
    return this._texts.text(this._index * 6) ?? "";
  }

  get vpnUserName(): string | null {
    return this._texts.text(this._index * 6 + 2);
  }

  get vpnPassword(): string | null {
    return this._texts.text(this._index * 6 + 4);
  }
}

/** UTF-8 bytes written piece by piece into one growing buffer. */
class _Utf8Writer {
  private _buffer: Uint8Array<ArrayBuffer>;
  private _length = 0;

  constructor(capacity: number) {
    this._buffer = new Uint8Array(Math.max(capacity, 16));
  }

  get length(): number {
    return this._length;
  }

  write(text: string): void {
    // a UTF-16 unit becomes at most three bytes
    const needed = this._length + text.length * 3;
    if (needed > this._buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this._buffer.length * 2));
      grown.set(this._buffer.subarray(0, this._length));
      this._buffer = grown;
    }
    this._length += _encoder.encodeInto(text, this._buffer.subarray(this._length)).written;
  }

  bytes(): Uint8Array<ArrayBuffer> {
    return this._buffer.slice(0, this._length);
  }
}

function _equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
