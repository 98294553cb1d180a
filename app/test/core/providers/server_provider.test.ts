import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setChannelTransport, setUncaughtErrorHandler } from "@tolvex/vpn_engine/channels";
import { InMemoryTransport } from "@tolvex/vpn_engine/in_memory_transport";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import { VpnProvider } from "../../../src/core/providers/globals/vpn_provider.ts";
import { Registry, stateEntry } from "../../../src/platform/change_notifier.ts";
import { installLastResortHandler } from "../../../src/platform/unhandled_errors.ts";
import { decodeServerList } from "../../../src/core/utils/server_list_decoding.ts";
import type { ServerConfig } from "../../../src/core/models/server_config.ts";
import {
  ControllableFetch,
  deferred,
  MemoryStore,
  type Deferred,
  preferencesOver,
  server,
  settle,
  storedList,
} from "../../support/provider_doubles.ts";

const identifiers = {
  pluginIdentifier: "com.example.test/engine",
  groupIdentifier: "g",
  providerBundleIdentifier: "b",
};
const [A, B, C] = [server(1), server(2), server(3)];
const secret = "hunter2-secret";

function _decodingFailure(body: string): Error {
  try {
    decodeServerList(new TextEncoder().encode(body), "application/json; charset=utf-8");
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error("the body decoded, or failed with no Error");
}

/** A stored list is decoded at the opening, asynchronously; the first one loads the decoder too. */
const _settling = { timeout: 10_000 };

let store: MemoryStore;
let network: ControllableFetch;
let lines: string[];

beforeEach(() => {
  setChannelTransport(new InMemoryTransport(identifiers.pluginIdentifier));
  store = new MemoryStore();
  network = new ControllableFetch();
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    lines.push(line);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

/** A registry like the app's, with the store opened when `opening` settles. */
function setUp(opening?: Promise<unknown>) {
  const preferences = preferencesOver(store, opening);
  const registry = new Registry([
    stateEntry(VpnProvider, () => new VpnProvider({ identifiers, preferences })),
    stateEntry(ServerModel, () => new ServerModel({ fetchServers: network.fetch, preferences })),
  ]);
  const model = registry.get(ServerModel);
  let announced = 0;
  model.addListener(() => (announced += 1));
  return { registry, model, vpn: () => registry.get(VpnProvider), announced: () => announced };
}

describe("ServerModel races the stored list against the service", () => {
  it("shows a stored list first, stores the fresh one, shows it on the next load; the selection stays", async () => {
    store.set("free_server_cache", storedList([A, B]));
    const { registry, model, vpn } = setUp();
    await model.loadData(registry);
    expect(model.freeServers).toEqual([A, B]);
    expect(vpn().vpnConfig).toEqual(A);
    expect(network.calls).toHaveLength(1);

    network.call(0).resolve([C]);
    await settle();
    expect(store.get("free_server_cache")).toBe(storedList([C]));
    expect(model.freeServers).toEqual([A, B]);

    const next = model.loadData(registry);
    await next;
    expect(model.freeServers).toEqual([C]);
    expect(vpn().vpnConfig).toEqual(A);
    network.call(1).resolve([C]);
  });

  it.each([
    ["nothing", undefined],
    ["an empty array", "[]"],
  ])("asks the service twice when %s is stored; each answer is stored", async (_case, text) => {
    if (text !== undefined) store.set("free_server_cache", text);
    const { registry, model, vpn } = setUp();
    const load = model.loadData(registry);
    // the store's branch asks once it has found no stored list
    await vi.waitFor(() => {
      expect(network.calls.map((c) => c.free)).toEqual([true, true]);
    }, _settling);
    network.call(0).resolve([B]);
    await load;
    expect(model.freeServers).toEqual([B]);
    expect(vpn().vpnConfig).toEqual(B);
    // written once the store is at hand, without holding up the load
    await vi.waitFor(() => {
      expect(store.get("free_server_cache")).toBe(storedList([B]));
    }, _settling);
    network.call(1).resolve([C, A]);
    await settle();
    expect(store.get("free_server_cache")).toBe(storedList([C, A]));
    expect(model.freeServers).toEqual([B]);
  });

  type Call = ReturnType<ControllableFetch["call"]>;
  it.each([
    [
      "a failed request",
      (call: Call) => {
        call.reject(new TypeError("fetch failed"));
      },
    ],
    [
      "an outage answer",
      (call: Call) => {
        call.resolve(null);
      },
    ],
  ])(
    "lets %s lose to a slower store: the stored list shows, its first server is selected",
    async (_case, fail) => {
      store.set("free_server_cache", storedList([A, B]));
      const opening = deferred<undefined>();
      const { registry, model, vpn } = setUp(opening.promise);
      const load = model.loadData(registry);
      fail(network.call(0));
      await settle();
      expect(model.freeServers).toEqual([]);
      opening.resolve(undefined);
      await load;
      expect(model.freeServers).toEqual([A, B]);
      expect(vpn().vpnConfig).toEqual(A);
      expect(store.get("free_server_cache")).toBe(storedList([A, B]));
    },
  );

  it("logs a failed request that loses to the store", async () => {
    store.set("free_server_cache", storedList([A]));
    const opening = deferred<undefined>();
    const { registry, model } = setUp(opening.promise);
    const load = model.loadData(registry);
    network.call(0).reject(new TypeError("fetch failed"));
    opening.resolve(undefined);
    await load;
    expect(lines.at(-2)).toMatch(/^TypeError: fetch failed\n\s+at /);
    expect(lines.at(-1)).toBe("error TypeError: fetch failed");
  });

  it("ends empty, nothing selected, when nothing is stored and both requests fail", async () => {
    const { registry, model, vpn } = setUp();
    const load = model.loadData(registry);
    await settle();
    network.call(0).reject(new TypeError("fetch failed"));
    network.call(1).resolve(null);
    await load;
    expect(model.freeServers).toEqual([]);
    expect(vpn().vpnConfig).toBeNull();
    expect(store.get("free_server_cache")).toBeUndefined();
  });

  it.each([
    ["an outage (503) leaves it as it was", null, storedList([A, B])],
    ["an empty list under 200 replaces it", [], "[]"],
  ])("shows a stored premium list first; %s in the store", async (_case, answer, kept) => {
    store.set("pro_server_cache", storedList([A, B]));
    const { registry, model, vpn } = setUp();
    await model.loadData(registry, false);
    expect(model.proServers).toEqual([A, B]);
    network.call(0).resolve(answer);
    await settle();
    expect(store.get("pro_server_cache")).toBe(kept);
    expect(vpn().vpnConfig).toBeNull();
  });

  it("never selects from a premium load, even with nothing selected", async () => {
    const { registry, model, vpn } = setUp();
    const load = model.loadData(registry, false);
    network.call(0).resolve([A]);
    await load;
    expect(model.proServers).toEqual([A]);
    expect(model.freeServers).toEqual([]);
    expect(vpn().vpnConfig).toBeNull();
  });

  it("keeps the earlier selection when a standard load yields nothing", async () => {
    const { registry, model, vpn } = setUp();
    await vpn().selectServer(C);
    const load = model.loadData(registry);
    network.call(0).resolve([]);
    await load;
    expect(model.freeServers).toEqual([]);
    expect(vpn().vpnConfig).toBe(C);
  });
});

describe("ServerModel announcements and overlapping loads", () => {
  it("announces the silent loads of initialize only for lists shown empty, and once for a load with update", async () => {
    store.set("free_server_cache", storedList([A]));
    store.set("pro_server_cache", storedList([B]));
    const { registry, model, announced } = setUp();
    model.initialize(registry);
    await vi.waitFor(() => {
      expect([model.freeServers, model.proServers]).toEqual([[A], [B]]);
    }, _settling);
    // a screen open on an empty list is filled when the load ends
    expect(announced()).toBe(2);
    model.initialize(registry);
    await settle();
    expect(announced()).toBe(2);
    await model.loadData(registry);
    expect(announced()).toBe(3);
  });

  it.each<[string, ServerConfig[], boolean, string]>([
    ["a list", [A], false, "loaded"],
    ["an empty list", [], false, "loaded"],
    ["a failure, with nothing stored", [], true, "failed"],
  ])("after %s from the service the state is %s", async (_case, answer, fails, state) => {
    const { registry, model } = setUp();
    const load = model.loadData(registry);
    expect(model.listState(true)).toBe("loading");
    await settle();
    for (let i = 0; i < network.calls.length; i++) {
      if (fails) network.call(i).reject(new Error("offline"));
      else network.call(i).resolve(answer);
    }
    await settle();
    for (let i = 0; i < network.calls.length; i++) {
      if (fails) network.call(i).reject(new Error("offline"));
    }
    await load;
    expect(model.listState(true)).toBe(state);
    expect(model.listState(false)).toBe("loading");
  });

  it("lets the last load to complete decide; the first to find no selection selects", async () => {
    const { registry, model, vpn } = setUp();
    const first = model.loadData(registry);
    const second = model.loadData(registry);
    await settle();
    expect(network.calls).toHaveLength(4); // two per load: nothing is stored
    network.call(1).resolve([B]); // the second load's service branch (cache branches ask later)
    await second;
    expect(vpn().vpnConfig).toEqual(B);
    network.call(0).resolve([C]);
    await first;
    expect(model.freeServers).toEqual([C]);
    expect(vpn().vpnConfig).toEqual(B);
  });
});

describe("ServerModel with a store that cannot be opened", () => {
  it("logs the failure and shows and selects the service's list, as for an empty store", async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    const { registry, model, vpn } = setUp(Promise.reject(new Error("IndexedDB is switched off")));
    const load = model.loadData(registry);
    // the store's branch asks once it has found no stored list
    await vi.waitFor(() => {
      expect(network.calls.map((c) => c.free)).toEqual([true, true]);
    }, _settling);
    network.call(1).resolve([B]);
    await load;
    expect(model.freeServers).toEqual([B]);
    expect(vpn().vpnConfig).toEqual(B);
    expect(lines).toContain("error Error: IndexedDB is switched off");
    network.call(0).resolve([B]);
    await settle();
    // the writes of the list and of the selection fail in the background, as reported failures
    expect(reported.map(String)).toContain("Error: IndexedDB is switched off");
    setUncaughtErrorHandler(() => undefined);
  });
});

describe("ServerModel with a damaged stored list", () => {
  it("waits for the service when the store read fails first, shows and stores its list, and logs the failure", async () => {
    const { registry, model, vpn } = setUp();
    store.set("free_server_cache", '[{"id":"1"}]');
    const load = model.loadData(registry);
    let settled = false;
    void load.finally(() => (settled = true));
    await settle();
    // the damaged copy is no answer: the load waits for the request
    expect(settled).toBe(false);
    network.call(0).resolve([C]);
    await load;
    expect(model.freeServers).toEqual([C]);
    expect(vpn().vpnConfig).toEqual(C);
    await settle();
    expect(store.get("free_server_cache")).toBe(storedList([C]));
    expect(lines.filter((l) => l.startsWith("error "))).toEqual([
      expect.stringMatching(/^error StoredListError: .*free_server_cache.*serverName/),
    ]);
  });

  it.each([
    [
      "fails",
      (call: Deferred<ServerConfig[] | null>) => {
        call.reject(new Error("offline"));
      },
    ],
    [
      "answers an outage",
      (call: Deferred<ServerConfig[] | null>) => {
        call.resolve(null);
      },
    ],
  ])(
    "fails the load with the store's failure, changing nothing, when the request %s too",
    async (_case, answer) => {
      const { registry, model, vpn, announced } = setUp();
      await vpn().selectServer(A);
      store.set("free_server_cache", '[{"id":"1"}]');
      const load = model.loadData(registry);
      answer(network.call(0));
      await expect(load).rejects.toThrow(/free_server_cache.*serverName/);
      expect(model.freeServers).toEqual([]);
      expect(vpn().vpnConfig).toBe(A);
      // the empty list says it could not be loaded, and nothing else changed
      expect(model.listState(true)).toBe("failed");
      expect(announced()).toBe(1);
      expect(store.get("free_server_cache")).toBe('[{"id":"1"}]');
    },
  );

  it("writes the network branch's decoding failure without any text of the answer", async () => {
    const { registry, model } = setUp(new Promise(() => undefined));
    const load = model.loadData(registry);
    const body = `[{"id":"1","serverName":"A","vpnPassword":"${secret}" "isFree":"1"}]`;
    network.call(0).reject(_decodingFailure(body));
    // the failed request waits for the store, which never opens here
    void load;
    await settle();
    expect(lines).toHaveLength(2);
    expect(lines.join("\n")).not.toContain("hunter2");
    expect(lines[1]).toBe("error SyntaxError: Not valid JSON at position 59 (line 1, column 60)");
  });

  it.each([
    ["not JSON", `[{"id":"1","vpnPassword":${secret}}]`, /Not valid JSON at position 25/],
    ["with an id that is no number", `[{"id":"${secret}"}]`, /server 0: Server key "id" must hold/],
  ])(
    "hands a stored list that is %s to the last-resort handler without its text",
    async (_c, text, line) => {
      const removeHandler = installLastResortHandler(new EventTarget());
      store.set("free_server_cache", text);
      const { registry, model } = setUp();
      model.initialize(registry);
      // the damaged copy waits for the service, which fails too
      network.call(0).reject(new Error("offline"));
      const logged = () => lines.filter((l) => l.includes("free_server_cache"));
      await vi.waitFor(() => {
        expect(logged()).toHaveLength(2);
      }, _settling);
      removeHandler();
      expect(lines.join("\n")).not.toContain("hunter2");
      expect(logged()[1]).toMatch(line);
    },
  );

  it("hands the failure of an initialize load to the last-resort handler", async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    store.set("free_server_cache", "not json");
    const { registry, model } = setUp();
    model.initialize(registry);
    network.call(0).resolve(null);
    await vi.waitFor(() => {
      expect(reported).toHaveLength(1);
    }, _settling);
    expect(String(reported[0])).toMatch(/SyntaxError.*free_server_cache|free_server_cache/);
    setUncaughtErrorHandler(() => undefined);
  });
});
