import { describe, expect, it, vi } from "vitest";
import { EncryptedStore, UndecryptableEntryError } from "../../src/platform/key_value_store.ts";

let _dbCount = 0;
function freshName(): string {
  _dbCount += 1;
  return `kv-test-${_dbCount}`;
}

function rawRecords(name: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => {
      reject(open.error ?? new Error("open failed"));
    };
    open.onsuccess = () => {
      const store = open.result.transaction("entries").objectStore("entries");
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        resolve(new Map(keys.result.map((k, i) => [k as string, values.result[i]])));
        open.result.close();
      };
    };
  });
}

function putRaw(name: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const tx = open.result.transaction("entries", "readwrite");
      tx.objectStore("entries").put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error("put failed"));
      };
    };
  });
}

describe("EncryptedStore", () => {
  it("keeps a value given as bytes as that object, encrypted on the device, and reads it as text", async () => {
    const name = freshName();
    const store = await EncryptedStore.open(name);
    const bytes = new TextEncoder().encode('[{"serverName":"Österreich"}]');
    store.setBytes("free_server_cache", bytes);
    expect(store.getBytes("free_server_cache")).toBe(bytes);
    expect(store.get("free_server_cache")).toBe('[{"serverName":"Österreich"}]');
    // a text value turns into bytes once, and stays the same object from then on
    store.set("server", "{}");
    const serverBytes = store.getBytes("server");
    expect(store.getBytes("server")).toBe(serverBytes);
    await store.flush();
    expect(JSON.stringify(await rawRecords(name))).not.toContain("Österreich");

    const reopened = await EncryptedStore.open(name);
    expect(reopened.get("free_server_cache")).toBe('[{"serverName":"Österreich"}]');
    expect([...(reopened.getBytes("free_server_cache") ?? [])]).toEqual([...bytes]);
    expect(reopened.get("server")).toBe("{}");
  });

  it("reads a write at once and finds it, encrypted, after reopening", async () => {
    const name = freshName();
    const store = await EncryptedStore.open(name);
    store.set("server", "first");
    store.set("server", "second");
    store.set("other", "gone soon");
    store.remove("other");
    expect(store.get("server")).toBe("second");
    expect(store.get("other")).toBeUndefined();
    await store.flush();

    const raw = await rawRecords(name);
    expect([...raw.keys()]).toEqual(["server"]);
    expect(JSON.stringify(raw.get("server"))).not.toContain("second");

    const reopened = await EncryptedStore.open(name);
    expect(reopened.get("server")).toBe("second");
    expect(reopened.has("other")).toBe(false);
  });

  it("gives back a value that begins with a byte order mark whole, at once and after reopening", async () => {
    const name = freshName();
    const store = await EncryptedStore.open(name);
    store.set("server", "\uFEFF{}");
    expect(store.getBytes("server")?.length).toBe(5);
    expect(store.get("server")).toBe("\uFEFF{}");
    await store.flush();
    expect((await EncryptedStore.open(name)).get("server")).toBe("\uFEFF{}");
  });

  it.each([
    [
      "tampered ciphertext",
      (r: { iv: Uint8Array; data: Uint8Array }): unknown => {
        const bytes = r.data.slice();
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return { iv: r.iv, data: bytes };
      },
    ],
    ["a record that is not a sealed entry", (): unknown => "plain text"],
  ])("keeps an entry with %s untouched and refuses to read it", async (_case, damage) => {
    const name = freshName();
    const store = await EncryptedStore.open(name);
    store.set("free_server_cache", "[]");
    store.set("server", "{}");
    await store.flush();
    const original = (await rawRecords(name)).get("free_server_cache") as {
      iv: Uint8Array;
      data: Uint8Array;
    };
    const damaged = damage(original);
    await putRaw(name, "free_server_cache", damaged);
    const lines = vi.spyOn(console, "warn").mockImplementation(() => undefined);

    const reopened = await EncryptedStore.open(name);
    expect(reopened.get("server")).toBe("{}");
    expect(reopened.has("free_server_cache")).toBe(true);
    expect(() => reopened.get("free_server_cache")).toThrow(UndecryptableEntryError);
    expect(lines.mock.calls.flat().join("\n")).toContain('"free_server_cache" cannot be decrypted');
    reopened.set("server", "{1}");
    await reopened.flush();
    expect((await rawRecords(name)).get("free_server_cache")).toEqual(damaged);

    reopened.set("free_server_cache", "[1]");
    expect(reopened.get("free_server_cache")).toBe("[1]");
    await reopened.flush();
    expect((await EncryptedStore.open(name)).get("free_server_cache")).toBe("[1]");
    lines.mockRestore();
  });

  it("does not let a sealed value be read under another key", async () => {
    const name = freshName();
    const store = await EncryptedStore.open(name);
    store.set("a", "secret");
    await store.flush();
    await putRaw(name, "b", (await rawRecords(name)).get("a"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const reopened = await EncryptedStore.open(name);
    expect(reopened.get("a")).toBe("secret");
    expect(() => reopened.get("b")).toThrow(UndecryptableEntryError);
    vi.restoreAllMocks();
  });

  it("lands background writes of one key in the order they were made", async () => {
    const name = freshName();
    const store = await EncryptedStore.open(name);
    for (let i = 0; i < 20; i++) store.set("k", `v${i}`);
    await store.flush();
    expect((await EncryptedStore.open(name)).get("k")).toBe("v19");
  });

  it.each([
    ["a text", (): Promise<unknown> => Promise.resolve("not a key")],
    [
      "a key of another kind",
      (): Promise<unknown> =>
        crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]),
    ],
    [
      "a key that may not decrypt",
      (): Promise<unknown> =>
        crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]),
    ],
  ])(
    "replaces a key record holding %s, dropping what it sealed, logged once",
    async (_case, damaged) => {
      const name = freshName();
      const store = await EncryptedStore.open(name);
      store.set("server", "{}");
      store.set("free_server_cache", "[]");
      await store.flush();
      await putRawKey(name, await damaged());
      const lines = vi.spyOn(console, "warn").mockImplementation(() => undefined);

      const reopened = await EncryptedStore.open(name);
      expect(reopened.has("server")).toBe(false);
      expect(reopened.has("free_server_cache")).toBe(false);
      expect([...(await rawRecords(name)).keys()]).toEqual([]);
      reopened.set("free_server_cache", "[1]");
      await reopened.flush();

      // the new key holds: what is written now is read back, and nothing more is logged
      expect((await EncryptedStore.open(name)).get("free_server_cache")).toBe("[1]");
      expect(lines.mock.calls.flat()).toEqual([
        "secure store: the key record was unusable; a new key replaces it, the stored entries are dropped",
      ]);
      lines.mockRestore();
    },
  );

  it("keeps the key another page put in place of an unusable one, and its entries", async () => {
    const name = freshName();
    await EncryptedStore.open(name);
    await putRawKey(name, "not a key");
    const lines = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // two pages open the store at once: one replaces the key, the other finds the new one
    const [first, second] = await Promise.all([
      EncryptedStore.open(name),
      EncryptedStore.open(name),
    ]);
    first.set("server", "from the first");
    await first.flush();
    expect((await EncryptedStore.open(name)).get("server")).toBe("from the first");
    second.set("other", "from the second");
    await second.flush();
    const reopened = await EncryptedStore.open(name);
    expect(reopened.get("server")).toBe("from the first");
    expect(reopened.get("other")).toBe("from the second");
    expect(lines).toHaveBeenCalledOnce();
    lines.mockRestore();
  });
});

function putRawKey(name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const tx = open.result.transaction("keys", "readwrite");
      tx.objectStore("keys").put(value, "main");
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error("put failed"));
      };
    };
  });
}
