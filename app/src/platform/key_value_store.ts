import { openDatabase, readAll, request } from "./indexed_db.ts";
import { log } from "./log.ts";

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
  /** True for an undecryptable entry too: it is there, only unreadable. */
  has(key: string): boolean;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Settles when every write made so far has reached the device (for tests and shutdown). */
  flush(): Promise<void>;
}

export class UndecryptableEntryError extends Error {
  override name = "UndecryptableEntryError";
}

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
 * made once and kept in the same database. An entry that cannot be decrypted is left untouched in
 * the database; reading it throws, and only an explicit write or remove of that key replaces it.
 */
export class EncryptedStore implements SecureStore {
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _key: CryptoKey,
    private readonly _memory: Map<string, string>,
    private readonly _undecryptable: Set<string>,
  ) {}

  static async open(databaseName = "tolvex-secure-store"): Promise<EncryptedStore> {
    const db = await openDatabase(databaseName, [_entries, _keys]);
    try {
      const key = await _loadOrCreateKey(db);
      const memory = new Map<string, string>();
      const undecryptable = new Set<string>();
      for (const [name, record] of await readAll(db, _entries)) {
        try {
          memory.set(name, await _unseal(key, name, record));
        } catch {
          undecryptable.add(name);
          log(`secure store: entry "${name}" cannot be decrypted; kept as it is`);
        }
      }
      return new EncryptedStore(db, key, memory, undecryptable);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  get(key: string): string | undefined {
    if (this._undecryptable.has(key)) {
      throw new UndecryptableEntryError(`The stored entry "${key}" cannot be decrypted`);
    }
    return this._memory.get(key);
  }

  has(key: string): boolean {
    return this._memory.has(key) || this._undecryptable.has(key);
  }

  set(key: string, value: string): void {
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

  private _replacing(key: string): void {
    if (this._undecryptable.delete(key)) {
      log(`secure store: replacing the undecryptable entry "${key}"`);
    }
  }

  // one chain keeps writes in the order they were made; a failed write is logged, never thrown
  private _enqueue(key: string, write: () => Promise<unknown>): void {
    this._writes = this._writes.then(write).then(
      () => undefined,
      (error: unknown) => {
        log(`secure store: writing "${key}" failed: ${String(error)}`);
      },
    );
  }
}

async function _loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = await request<unknown>(db, _keys, "readonly", (s) => s.get(_keyId));
  if (stored !== undefined) return _checkedKey(stored);
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // add() keeps a key that another page stored meanwhile; that one is then read back
  const added = await request(db, _keys, "readwrite", (s) => s.add(fresh, _keyId)).then(
    () => true,
    () => false,
  );
  if (added) return fresh;
  return _checkedKey(await request<unknown>(db, _keys, "readonly", (s) => s.get(_keyId)));
}

function _checkedKey(value: unknown): CryptoKey {
  const isKey = Object.prototype.toString.call(value) === "[object CryptoKey]";
  if (isKey && (value as CryptoKey).algorithm.name === "AES-GCM") return value as CryptoKey;
  // replacing it would make every stored entry unreadable for good
  throw new Error("The secure store's key record is damaged");
}

async function _seal(key: CryptoKey, name: string, value: string): Promise<_SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(_ivBytes));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data: new Uint8Array(data) };
}

async function _unseal(key: CryptoKey, name: string, record: unknown): Promise<string> {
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
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}

function _isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(value) === "[object Uint8Array]";
}
