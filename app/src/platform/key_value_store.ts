import { openDatabase, readAll, request } from "./indexed_db.ts";
import { appLog } from "./log.ts";

/** The platform's plain preferences: nothing secret belongs here. */
export interface PlainPreferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// without localStorage (Node tools) the plain preferences are empty and keep nothing
export const plainPreferences: PlainPreferences = {
  get: (key) => _localStorage()?.getItem(key) ?? null,
  set: (key, value) => {
    _localStorage()?.setItem(key, value);
  },
  remove: (key) => {
    _localStorage()?.removeItem(key);
  },
};

function _localStorage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** A text store read from memory whose writes reach the device in the background, in order. */
export interface SecureStore {
  /** Throws UndecryptableEntryError for an entry that could not be decrypted at opening. */
  get(key: string): string | undefined;
  /**
   * The value as UTF-8 bytes: the same object for as long as the value stays (so that what was
   * worked out from it can be kept by it). Throws as `get` does.
   */
  getBytes(key: string): Uint8Array | undefined;
  /** True for an undecryptable entry too: it is there, only unreadable. */
  has(key: string): boolean;
  set(key: string, value: string): void;
  /** Stores UTF-8 bytes as the value; the store keeps this object, which must not change. */
  setBytes(key: string, value: Uint8Array): void;
  remove(key: string): void;
  /** Settles when every write made so far has reached the device (for tests and shutdown). */
  flush(): Promise<void>;
}

export class UndecryptableEntryError extends Error {
  override name = "UndecryptableEntryError";
}

/**
 * The values of a store in memory, each kept as text or as UTF-8 bytes and turned into the other
 * form when asked for it. A large value (a list of many servers) stays bytes: it is never made
 * into one long text on the page's thread.
 */
export class StoreValues {
  private readonly _values = new Map<string, string | Uint8Array>();

  get size(): number {
    return this._values.size;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  text(key: string): string | undefined {
    const value = this._values.get(key);
    // by type, not instanceof: bytes may come from another realm (a worker, a test's document)
    return typeof value === "object" ? _utf8.decode(value) : value;
  }

  bytes(key: string): Uint8Array | undefined {
    const value = this._values.get(key);
    if (typeof value !== "string") return value;
    // kept as bytes from now on, so that later calls give the same object
    const bytes = new TextEncoder().encode(value);
    this._values.set(key, bytes);
    return bytes;
  }

  set(key: string, value: string | Uint8Array): void {
    this._values.set(key, value);
  }

  delete(key: string): void {
    this._values.delete(key);
  }
}

// a leading U+FEFF is part of the value, not a mark to drop
const _utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const _entries = "entries";
const _keys = "keys";
const _keyId = "main";
const _ivBytes = 12;

interface _SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/**
 * The encrypted store: IndexedDB records sealed with AES-GCM under a non-extractable key that is
 * made once and kept in the same database (a key record that is no usable key is replaced, with
 * the entries). An entry that cannot be decrypted is left untouched in the database; reading it
 * throws, and only an explicit write or remove of that key replaces it.
 */
export class EncryptedStore implements SecureStore {
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _key: CryptoKey,
    private readonly _memory: StoreValues,
    private readonly _undecryptable: Set<string>,
  ) {}

  static async open(databaseName = "tolvex-secure-store"): Promise<EncryptedStore> {
    const db = await openDatabase(databaseName, [_entries, _keys]);
    try {
      const key = await _loadOrCreateKey(db);
      const memory = new StoreValues();
      const undecryptable = new Set<string>();
      for (const [name, record] of await readAll(db, _entries)) {
        try {
          memory.set(name, await _unseal(key, name, record));
        } catch {
          undecryptable.add(name);
          appLog.warn(`secure store: entry "${name}" cannot be decrypted; kept as it is`);
        }
      }
      return new EncryptedStore(db, key, memory, undecryptable);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  get(key: string): string | undefined {
    this._readable(key);
    return this._memory.text(key);
  }

  getBytes(key: string): Uint8Array | undefined {
    this._readable(key);
    return this._memory.bytes(key);
  }

  has(key: string): boolean {
    return this._memory.has(key) || this._undecryptable.has(key);
  }

  set(key: string, value: string): void {
    this._write(key, value);
  }

  setBytes(key: string, value: Uint8Array): void {
    this._write(key, value);
  }

  private _write(key: string, value: string | Uint8Array): void {
    this._replacing(key);
    this._memory.set(key, value);
    this._enqueue(key, async () => {
      const sealed = await _seal(this._key, key, value);
      await request(this._db, _entries, "readwrite", (store) => store.put(sealed, key));
    });
  }

  remove(key: string): void {
    this._replacing(key);
    this._memory.delete(key);
    this._enqueue(key, () =>
      request(this._db, _entries, "readwrite", (store) => store.delete(key)),
    );
  }

  flush(): Promise<void> {
    return this._writes;
  }

  private _readable(key: string): void {
    if (this._undecryptable.has(key)) {
      throw new UndecryptableEntryError(`The stored entry "${key}" cannot be decrypted`);
    }
  }

  private _replacing(key: string): void {
    if (this._undecryptable.delete(key)) {
      appLog.warn(`secure store: replacing the undecryptable entry "${key}"`);
    }
  }

  // one chain keeps writes in the order they were made; a failed write is logged, never thrown
  private _enqueue(key: string, write: () => Promise<unknown>): void {
    this._writes = this._writes.then(write).then(
      () => undefined,
      (error: unknown) => {
        appLog.warn(`secure store: writing "${key}" failed: ${String(error)}`);
      },
    );
  }
}

async function _loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await request<unknown>(db, _keys, "readonly", (s) => s.get(_keyId));
  if (stored !== undefined) return _usableKey(stored) ?? _replaceUnusableKey(db);
  const fresh = await _newKey();
  // add() keeps a key that another page stored meanwhile; that one is then read back
  const added = await request(db, _keys, "readwrite", (s) => s.add(fresh, _keyId)).then(
    () => true,
    () => false,
  );
  if (added) return fresh;
  const other = await request<unknown>(db, _keys, "readonly", (s) => s.get(_keyId));
  return _usableKey(other) ?? _replaceUnusableKey(db);
}

function _newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

function _usableKey(value: unknown): CryptoKey | null {
  const isKey = Object.prototype.toString.call(value) === "[object CryptoKey]";
  if (!isKey) return null;
  const key = value as CryptoKey;
  const usable =
    key.algorithm.name === "AES-GCM" &&
    key.usages.includes("encrypt") &&
    key.usages.includes("decrypt");
  return usable ? key : null;
}

/**
 * A key record that is no usable key can open nothing it sealed, and would refuse every later
 * start: a new key replaces it and the entries go with it (the lists come back from the service).
 * One transaction, so that a page that replaced it meanwhile keeps its key and its entries.
 */
async function _replaceUnusableKey(db: IDBDatabase): Promise<CryptoKey> {
  const fresh = await _newKey();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction([_keys, _entries], "readwrite");
    let kept: CryptoKey = fresh;
    const keys = transaction.objectStore(_keys);
    const current = keys.get(_keyId);
    current.onsuccess = () => {
      const usable = _usableKey(current.result);
      if (usable !== null) {
        kept = usable;
        return;
      }
      keys.put(fresh, _keyId);
      transaction.objectStore(_entries).clear();
    };
    transaction.oncomplete = () => {
      if (kept === fresh) {
        appLog.warn(
          "secure store: the key record was unusable; a new key replaces it, the stored entries are dropped",
        );
      }
      resolve(kept);
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error("Replacing the secure store's key was aborted"));
    };
  });
}

// the platform encrypts away from the page's thread; a large value costs the page a copy only
async function _seal(
  key: CryptoKey,
  name: string,
  value: string | Uint8Array,
): Promise<_SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(_ivBytes));
  const plain = typeof value === "string" ? new TextEncoder().encode(value) : value;
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
    key,
    plain as Uint8Array<ArrayBuffer>,
  );
  return { iv, data: new Uint8Array(data) };
}

/** The plain bytes, left as they are: a value is decoded into text only when it is read as text. */
async function _unseal(key: CryptoKey, name: string, record: unknown): Promise<Uint8Array> {
  const { iv, data } = (record ?? {}) as Partial<_SealedEntry>;
  // tag checks, not instanceof: the database may hand back objects of another realm
  if (!_isBytes(iv) || !_isBytes(data)) {
    throw new Error(`The record "${name}" is not a sealed entry`);
  }
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
    key,
    data,
  );
  return new Uint8Array(plain);
}

function _isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(value) === "[object Uint8Array]";
}
