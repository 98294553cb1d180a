/*
 * Exercises the list of servers that users add themselves: storing, renaming, removing, and a
 * stored list that cannot be read. The list works together with the VPN state and the server
 * catalogue, which share one registry and one in-memory store per test. Calling setUp again over
 * the same store plays a new start of the app. Changes to a chosen server must reach the VPN state
 * as well, so the tests look at both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { InMemoryTransport } from "@tolvex/vpn_engine/in_memory_transport";
import { OwnServers } from "../../../src/core/providers/globals/own_servers.ts";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import { VpnProvider } from "../../../src/core/providers/globals/vpn_provider.ts";
import { Registry, stateEntry } from "../../../src/platform/change_notifier.ts";
import {
  ControllableFetch,
  MemoryStore,
  preferencesOver,
  server,
  storedList,
} from "../../support/provider_doubles.ts";

const identifiers = {
  pluginIdentifier: "com.example.test/engine",
  groupIdentifier: "g",
  providerBundleIdentifier: "b",
};
const office = {
  name: "Office",
  config: "client\nremote 192.0.2.13 1194\nauth-user-pass\n",
  userName: "alice",
  password: "s3cret",
};
const home = {
  name: "Home",
  config: "client\nremote 192.0.2.1 1194\n",
  userName: null,
  password: null,
};

/**
 * Replaced before every test; setUp reads the store when it is called, so two calls within one
 * test see the same stored data.
 */
let store: MemoryStore;
let transport: InMemoryTransport;

beforeEach(() => {
  transport = new InMemoryTransport(identifiers.pluginIdentifier);
  setChannelTransport(transport);
  store = new MemoryStore();
});

afterEach(() => {
  // The transport is global to the module, so it is taken out again lest it stay in place for
  // later tests.
  setChannelTransport(null);
});

function setUp() {
  const preferences = preferencesOver(store);
  // Ids count down from -1n, and next-- gives the value before lowering it: the first server gets
  // -1n, the second -2n. The catalogue servers in these tests have positive ids, so the two kinds
  // cannot be confused.
  let next = -1n;
  const registry = new Registry([
    stateEntry(VpnProvider, () => new VpnProvider({ identifiers, preferences })),
    stateEntry(
      ServerModel,
      () => new ServerModel({ fetchServers: new ControllableFetch().fetch, preferences }),
    ),
    stateEntry(OwnServers, () => new OwnServers({ preferences, newId: () => next-- })),
  ]);
  return { registry, own: registry.get(OwnServers), vpn: registry.get(VpnProvider) };
}

describe("the user's own servers", () => {
  it("are kept under their own key with their credentials, and read back by a new start", async () => {
    store.set("free_server_cache", storedList([server(1)]));
    const { own } = setUp();
    await own.add([office, home]);
    expect(own.servers.map((s) => [s.id, s.serverName, s.vpnUserName, s.vpnPassword])).toEqual([
      [-1n, "Office", "alice", "s3cret"],
      [-2n, "Home", null, null],
    ]);
    // The catalogue's cache must come through unchanged, since both lists live in the same store.
    expect(store.get("free_server_cache")).toBe(storedList([server(1)]));
    // A second registry over the same store has no list in memory, so what load brings back can
    // only come from the stored text.
    const again = setUp().own;
    await again.load();
    expect(again.servers.map((s) => s.toJson())).toEqual(own.servers.map((s) => s.toJson()));
  });

  it("renamed, keep configuration and credentials, and stay chosen", async () => {
    const { registry, own, vpn } = setUp();
    await own.add([office]);
    const [added] = own.servers;
    if (added === undefined) throw new Error("nothing added");
    await vpn.selectServer(added);
    await own.rename(registry, added.id, "Work");
    expect(own.servers[0]?.toJson()).toEqual({ ...added.toJson(), serverName: "Work" });
    // The VPN state holds its own reference to the chosen server, so the rename has to be passed
    // on to it; checking the list alone would not show that.
    expect(vpn.vpnConfig?.serverName).toBe("Work");
  });

  it("removed while chosen, disconnect and leave the first standard server chosen", async () => {
    store.set("free_server_cache", storedList([server(7), server(8)]));
    const { registry, own, vpn } = setUp();
    await registry.get(ServerModel).loadData(registry);
    // Taken after the load, because this very object is expected as the new selection further
    // down.
    const first = registry.get(ServerModel).freeServers[0];
    await own.add([office, home]);
    const [chosen, other] = own.servers;
    if (chosen === undefined || other === undefined) throw new Error("nothing added");
    await vpn.selectServer(chosen);
    // Remembers how many calls came before the removal, so that the later slice holds only those
    // that the removal caused.
    const calls = transport.calls.length;
    await own.remove(registry, chosen.id);
    expect(own.servers).toEqual([other]);
    expect(transport.calls.slice(calls).map((c) => c.method)).toContain("disconnect");
    // Compared by identity: the selection must be the catalogue's own object, not an equal copy.
    expect(vpn.vpnConfig).toBe(first);
    await own.remove(registry, other.id);
    expect(setUp().own.servers).toEqual([]);
    // Removing the last server writes an empty list; the key is not deleted.
    expect(store.get("own_servers")).toBe("[]");
  });

  it("leave a kept list that cannot be read as it is: nothing is added over it", async () => {
    // JSON that breaks off in the middle. Loading it shows an empty list without throwing, but add
    // must reject: saving [home] here would overwrite servers that might still be recovered from
    // the text.
    store.set("own_servers", '[{"id": "1"');
    const { own } = setUp();
    await own.load();
    expect(own.servers).toEqual([]);
    await expect(own.add([home])).rejects.toThrow();
    expect(store.get("own_servers")).toBe('[{"id": "1"');
  });
});
