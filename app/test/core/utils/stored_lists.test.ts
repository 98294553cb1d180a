// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { decodeStored, storedFormOf } from "../../../src/core/utils/server_list_codec.ts";
import {
  prepareStoredList,
  readStoredList,
  StoredListError,
  writeStoredList,
} from "../../../src/core/utils/stored_lists.ts";
import { MemoryStore, server, storedList } from "../../support/provider_doubles.ts";

const key = "free_server_cache";
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A store holding `text` under the key, as the device gives it back: UTF-8 bytes. */
function storeWith(text: string): MemoryStore {
  const store = new MemoryStore();
  store.setBytes(key, utf8(text));
  return store;
}

function failureOf(read: () => unknown): Error | null {
  try {
    read();
  } catch (error) {
    return error as Error;
  }
  return null;
}

describe("stored server lists", () => {
  it("decodes a stored list once when prepared; every read gives the same records", async () => {
    const list = [server(1), server(2, { vpnPassword: "pw" })];
    const store = storeWith(storedList(list));
    await prepareStoredList(store, key);
    const first = readStoredList(store, key);
    expect(first).toEqual(list);
    expect(readStoredList(store, key)).toBe(first);
    // the records read their secrets from the stored bytes themselves
    expect(storedFormOf(first)?.json).toBe(store.getBytes(key));
    expect(first[1]?.vpnPassword).toBe("pw");
  });

  it("gives the same records for a list decoded before from the same text", async () => {
    const text = storedList([server(5)]);
    const earlier = await decodeStored(utf8(text));
    const store = storeWith(text);
    await prepareStoredList(store, key);
    expect(readStoredList(store, key)).toBe(earlier);
  });

  it("does not write a list whose stored text is the one kept, and writes any other", async () => {
    const kept = await decodeStored(utf8(storedList([server(1)])));
    const store = storeWith(storedList([server(1)]));
    await prepareStoredList(store, key);
    const writes = vi.spyOn(store, "setBytes");
    writeStoredList(store, key, kept);
    expect(writes).not.toHaveBeenCalled();

    const fresh = await decodeStored(utf8(storedList([server(2)])));
    writeStoredList(store, key, fresh);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(store.get(key)).toBe(storedList([server(2)]));
    // read back at once, as the same records, while the write may still be on its way
    expect(readStoredList(store, key)).toBe(fresh);
  });

  it("writes a list made by hand as the JSON text of its records", () => {
    const store = new MemoryStore();
    writeStoredList(store, key, [server(3)]);
    expect(store.get(key)).toBe(storedList([server(3)]));
    expect(readStoredList(store, key)).toEqual([server(3)]);
  });

  it.each([
    ["text that ends early", utf8('[{"id":"1","vpnPassword":"s3cret"'), "JSON text ends early"],
    ["an element without a name", utf8('[{"id":"1","vpnPassword":"s3cret"}]'), "server 0"],
    ["bytes that are not UTF-8", new Uint8Array([0x5b, 0xff, 0x5d]), "not valid"],
  ])("fails on %s, naming the key and not the text, and keeps it", async (_case, bytes, where) => {
    const store = new MemoryStore();
    store.setBytes(key, bytes);
    const before = store.getBytes(key);
    await prepareStoredList(store, key);
    const failure = failureOf(() => readStoredList(store, key));
    expect(failure).toBeInstanceOf(StoredListError);
    expect(failure?.message).toContain(`stored "${key}"`);
    expect(failure?.message).toContain(where);
    expect(failure?.message).not.toContain("s3cret");
    expect(store.getBytes(key)).toBe(before);
  });

  it("refuses to read a value that was neither prepared nor written here, as a fault of the caller", () => {
    const store = storeWith(storedList([server(1)]));
    const failure = failureOf(() => readStoredList(store, key));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(StoredListError);
    expect(failure?.message).toContain(`"${key}" was not prepared`);
  });

  it("reads an empty list when nothing is stored", async () => {
    const store = new MemoryStore();
    await prepareStoredList(store, key);
    expect(readStoredList(store, key)).toEqual([]);
  });
});
