import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import {
  decodeOrRefuse,
  fuzzParameters,
  textsAround,
  fuzzTimeoutMs,
} from "../../../../test/support/fuzz.ts";
import { ServerConfig } from "../../../src/core/models/server_config.ts";
import {
  Preferences,
  PreferencesOpener,
  prepareServerLists,
  StoredListError,
} from "../../../src/core/utils/preferences.ts";
import { EncryptedStore, plainPreferences } from "../../../src/platform/key_value_store.ts";
import { secretMarker, serverListTexts, serverObjects } from "../../support/server_records.ts";

const _database = "stored-lists-fuzz";
let store: EncryptedStore;
beforeAll(async () => {
  store = await EncryptedStore.open(_database);
});

// the store keeps text as UTF-8, so only well-formed text comes back as it went in; every text it
// is given is JSON written by the app, which escapes lone surrogates
const _storedTexts = textsAround(serverListTexts()).filter((text) => !/\p{Surrogate}/u.test(text));

/** The store opened as at a start: its lists are decoded ahead, as the app's opener does it. */
function _opened(): Promise<Preferences> {
  return new PreferencesOpener(() => EncryptedStore.open(_database), plainPreferences).instance();
}

describe("stored server lists (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("read as a list or refused with a StoredListError, and never changed by the reading", async () => {
    await fc.assert(
      fc.asyncProperty(_storedTexts, fc.boolean(), async (text, free) => {
        const key = free ? "free_server_cache" : "pro_server_cache";
        store.set(key, text);
        await store.flush();
        await prepareServerLists(store);
        const preferences = new Preferences(store);
        const { value: list, refused } = decodeOrRefuse(
          () => preferences.loadServers(free),
          [StoredListError],
        );
        if (refused === undefined) {
          expect(list.every((server) => server instanceof ServerConfig)).toBe(true);
        } else {
          expect(`${refused.message}\n${refused.stack ?? ""}`).not.toContain(secretMarker);
        }
        expect(store.get(key)).toBe(text);
        await store.flush();
        // opened again as at a start, where the lists are decoded ahead: same outcome, same text
        const reopened = await _opened();
        const again = decodeOrRefuse(() => reopened.loadServers(free), [StoredListError]);
        expect(String(again.refused)).toBe(String(refused));
        expect(again.value).toEqual(list);
        expect((await EncryptedStore.open(_database)).get(key)).toBe(text);
      }),
      fuzzParameters(0.3),
    );
  });

  it("give back a saved list at once and after reopening", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(serverObjects(), { maxLength: 6 }),
        fc.boolean(),
        async (objects, free) => {
          const list = objects.map((object) => ServerConfig.fromJson(object));
          const preferences = new Preferences(store);
          preferences.saveServers(free, list);
          expect(preferences.loadServers(free)).toEqual(list);
          await store.flush();
          const reopened = await _opened();
          expect(reopened.loadServers(free).map((s) => s.toJson())).toEqual(
            list.map((s) => s.toJson()),
          );
        },
      ),
      fuzzParameters(0.3),
    );
  });
});
