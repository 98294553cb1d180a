import { describe, expect, it, vi } from "vitest";
import { ServerConfig } from "../../../src/core/models/server_config.ts";
import { Preferences, PreferencesOpener } from "../../../src/core/utils/preferences.ts";
import { EncryptedStore, plainPreferences } from "../../../src/platform/key_value_store.ts";

let _count = 0;
function freshDatabase(): string {
  _count += 1;
  return `preferences-test-${_count}`;
}

function record(id: number, name = `Server ${id}`): ServerConfig {
  return ServerConfig.fromJson({
    id: String(id),
    serverName: name,
    ovpnConfiguration: `client\r\nremote s${id}.example 1194\r\n`,
    vpnUserName: "u",
    vpnPassword: 'p"w',
    isFree: "1",
  });
}

function opener(database: string): PreferencesOpener {
  return new PreferencesOpener(() => EncryptedStore.open(database), plainPreferences);
}

describe("Preferences", () => {
  it("reads a list saved just before, with its write still in flight, and after reopening", async () => {
    const database = freshDatabase();
    const store = await EncryptedStore.open(database);
    const preferences = new Preferences(store);
    const list = [record(1), record(2, "Österreich")];
    preferences.saveServers(true, list);
    expect(preferences.loadServers(true)).toEqual(list);
    expect(preferences.loadServers(false)).toEqual([]);

    await store.flush();
    expect((await opener(database).instance()).loadServers(true)).toEqual(list);
  });

  it("stores compact JSON of the seven keys and keeps the last selected server", async () => {
    const database = freshDatabase();
    const store = await EncryptedStore.open(database);
    const preferences = new Preferences(store);
    for (const id of [3, 4, 5]) preferences.setServer(record(id));
    await store.flush();
    const stored = (await EncryptedStore.open(database)).get("server");
    expect(stored).toBe(JSON.stringify(record(5).toJson()));
    expect(stored).toMatch(
      /^\{"id":"5","serverName":"Server 5","flag_url":null,"ovpnConfiguration"/,
    );
  });

  it.each([
    ["an empty array", "[]", []],
    ["nothing", undefined, []],
  ])("yields an empty list when %s is stored", async (_case, text, expected) => {
    const database = freshDatabase();
    const store = await EncryptedStore.open(database);
    if (text !== undefined) store.set("free_server_cache", text);
    await store.flush();
    expect((await opener(database).instance()).loadServers(true)).toEqual(expected);
  });

  it.each([
    ["not JSON", "[{"],
    ["not an array", '{"id":"1"}'],
    [
      "an element without serverName",
      `[${JSON.stringify(record(1).toJson())},{"id":"2","ovpnConfiguration":"","isFree":"1"}]`,
    ],
    ["an element that is a number", "[1]"],
  ])("fails on a stored list that is %s and leaves it as it is", async (_case, text) => {
    const database = freshDatabase();
    const store = await EncryptedStore.open(database);
    store.set("pro_server_cache", text);
    await store.flush();
    const preferences = await opener(database).instance();
    expect(() => preferences.loadServers(false)).toThrow(/pro_server_cache/);
    expect((await EncryptedStore.open(database)).get("pro_server_cache")).toBe(text);
  });

  it("carries values of an earlier version over from the plain preferences once", async () => {
    const database = freshDatabase();
    const old = JSON.stringify([record(9).toJson()]);
    const earlier = await EncryptedStore.open(database);
    earlier.set("server", "kept");
    await earlier.flush();
    localStorage.setItem("free_server_cache", old);
    localStorage.setItem("server", "older");
    localStorage.setItem("locale", "en_US");

    let opened: EncryptedStore | undefined;
    const preferences = await new PreferencesOpener(async () => {
      opened = await EncryptedStore.open(database);
      return opened;
    }, plainPreferences).instance();
    expect(preferences.loadServers(true)).toEqual([record(9)]);
    expect(localStorage.getItem("free_server_cache")).toBeNull();
    expect(localStorage.getItem("server")).toBeNull();
    expect(localStorage.getItem("locale")).toBe("en_US");
    await opened?.flush();
    const reopened = await EncryptedStore.open(database);
    expect(reopened.get("free_server_cache")).toBe(old);
    expect(reopened.get("server")).toBe("kept");
  });

  it("opens the store once, and tries again after a failed opening", async () => {
    const database = freshDatabase();
    const open = vi
      .fn<() => Promise<EncryptedStore>>()
      .mockRejectedValueOnce(new Error("storage unavailable"))
      .mockImplementation(() => EncryptedStore.open(database));
    const shared = new PreferencesOpener(open, plainPreferences);
    await expect(shared.instance()).rejects.toThrow("storage unavailable");
    const [a, b] = await Promise.all([shared.instance(), shared.instance()]);
    a.saveServers(false, [record(7)]);
    expect(b.loadServers(false)).toEqual([record(7)]);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
