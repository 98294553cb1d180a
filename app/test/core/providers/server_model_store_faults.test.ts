/*
 * Runs the server catalogue over the real encrypted store after one of its IndexedDB records has
 * been damaged. Each case first stores a good list, then overwrites either the list's entry or the
 * key record, and then starts the app's state over that database. The load must fall back to the
 * service's answer, select from it and store it, so that a later start can read it. The stored
 * list and the service's list differ, which shows where a result came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { InMemoryTransport } from "@tolvex/vpn_engine/in_memory_transport";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import { VpnProvider } from "../../../src/core/providers/globals/vpn_provider.ts";
import { Preferences, PreferencesOpener } from "../../../src/core/utils/preferences.ts";
import { Registry, stateEntry } from "../../../src/platform/change_notifier.ts";
import { EncryptedStore, plainPreferences } from "../../../src/platform/key_value_store.ts";
import { ControllableFetch, server } from "../../support/provider_doubles.ts";

const identifiers = {
  pluginIdentifier: "com.example.test/engine",
  groupIdentifier: "g",
  providerBundleIdentifier: "b",
};
/**
 * A is the list stored before the damage, B the service's answer. If A ever showed up, the damaged
 * store would have been read after all.
 */
const [A, B] = [server(1), server(2)];

/**
 * IndexedDB keeps its databases between tests, so each case takes a new name, starting with
 * store-faults-1, and cannot meet another case's damage.
 */
let _count = 0;
function freshDatabase(): string {
  _count += 1;
  return `store-faults-${_count}`;
}

/** Writes one raw record into the store's database, as a damaged profile would hold it. */
function putRaw(database: string, storeName: string, key: string, value: unknown): Promise<void> {
  // Opening without a version takes the database as it is, so it must already exist with its
  // object stores. The promise resolves on the transaction's completion, not on the put, because
  // only then is the record sure to be written.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, "readwrite");
      tx.objectStore(storeName).put(value, key);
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

/** A stored standard list [A], then the damage. */
async function storedThenDamaged(database: string, damage: () => Promise<void>): Promise<void> {
  // The list goes through the app's own store first, which creates the database, its key and a
  // valid entry. The flush has to finish before the damage: a write still pending could land
  // afterwards and repair the record.
  const store = await EncryptedStore.open(database);
  new Preferences(store).saveServers(true, [A]);
  await store.flush();
  await damage();
}

/** A start of the app over the real store: a registry whose catalogue uses it. */
function start(database: string, network: ControllableFetch) {
  // The opener is shared by both models and the test, so awaiting preferences() in the test waits
  // for the same opening that the load uses.
  const opener = new PreferencesOpener(() => EncryptedStore.open(database), plainPreferences);
  const preferences = (): Promise<Preferences> => opener.instance();
  const registry = new Registry([
    stateEntry(VpnProvider, () => new VpnProvider({ identifiers, preferences })),
    stateEntry(ServerModel, () => new ServerModel({ fetchServers: network.fetch, preferences })),
  ]);
  return { registry, model: registry.get(ServerModel), preferences };
}

beforeEach(() => {
  setChannelTransport(new InMemoryTransport(identifiers.pluginIdentifier));
  // The failed read is expected to be logged; the spy keeps that out of the test output.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

describe("ServerModel over a damaged encrypted store", () => {
  it.each([
    [
      "an entry that cannot be decrypted",
      (database: string) =>
        putRaw(database, "entries", "free_server_cache", {
          iv: new Uint8Array(12),
          data: new Uint8Array(32),
        }),
    ],
    [
      "a key record that is no key",
      (database: string) => putRaw(database, "keys", "main", "not a key"),
    ],
  ])(
    "with %s, shows and selects the service's answer though the store read came first, and keeps it",
    async (_case, damage) => {
      const database = freshDatabase();
      await storedThenDamaged(database, () => damage(database));
      const network = new ControllableFetch();
      const { registry, model, preferences } = start(database, network);

      const load = model.loadData(registry);
      // the store has opened and been read before the service answers
      await preferences();
      // Polls for at least one request instead of an exact number, since this test does not depend
      // on how many the load makes.
      await vi.waitFor(() => {
        expect(network.calls.length).toBeGreaterThan(0);
      });
      // Every request made so far gets the same answer, so it does not matter which branch of the
      // load is waiting for it.
      network.calls.forEach((call) => {
        call.resolve([B]);
      });
      await load;
      expect(model.freeServers).toEqual([B]);
      // Nothing was selected before, so the first server of the list that was shown becomes the
      // selection.
      expect(registry.get(VpnProvider).vpnConfig).toEqual(B);

      // the answer was stored: the next start lists it with the service away
      await vi.waitFor(async () => {
        // A new opener on each attempt reads the database afresh, as a restart would. It is
        // retried because the list is saved in the background and may not be written when the load
        // ends. Success also shows that the store can be written and read again after the damage.
        const next = new PreferencesOpener(() => EncryptedStore.open(database), plainPreferences);
        expect((await next.instance()).loadServers(true)).toEqual([B]);
      });
    },
  );
});
