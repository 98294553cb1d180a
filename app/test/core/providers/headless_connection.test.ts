// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SimulatedEngine } from "@tolvex/engine/simulated";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { engineTransport } from "@tolvex/vpn_engine/engine";
import { VPNStage } from "@tolvex/vpn_engine/model/vpn_status";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import { VpnProvider } from "../../../src/core/providers/globals/vpn_provider.ts";
import { fetchServerList } from "../../../src/core/utils/http_request.ts";
import { PreferencesOpener } from "../../../src/core/utils/preferences.ts";
import { Registry, stateEntry } from "../../../src/platform/change_notifier.ts";
import { EncryptedStore, plainPreferences } from "../../../src/platform/key_value_store.ts";
import { startServerListService } from "../../support/server_list_service.ts";

const identifiers = {
  pluginIdentifier: "com.example.headless/engine",
  groupIdentifier: "group.com.example.headless",
  providerBundleIdentifier: "com.example.headless.Extension",
};

let service: Awaited<ReturnType<typeof startServerListService>>;
const engine = new SimulatedEngine({ pacing: "instant", log: () => undefined });

beforeAll(async () => {
  service = await startServerListService();
  setChannelTransport(engineTransport(engine, identifiers.pluginIdentifier));
});

afterAll(async () => {
  await engine.dispose();
  setChannelTransport(null);
  await service.close();
});

describe("the catalogue and the connection without a screen", () => {
  it("selects the first standard server, connects to it and disconnects", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    let store: EncryptedStore | undefined;
    const opener = new PreferencesOpener(async () => {
      store = await EncryptedStore.open("headless-test");
      return store;
    }, plainPreferences);
    const preferences = () => opener.instance();
    const registry = new Registry([
      stateEntry(VpnProvider, () => new VpnProvider({ identifiers, preferences })),
      stateEntry(
        ServerModel,
        () =>
          new ServerModel({
            fetchServers: (free) => fetchServerList(free, service.service),
            preferences,
          }),
      ),
    ]);
    const catalogue = registry.get(ServerModel);
    catalogue.initialize(registry);

    const vpn = registry.get(VpnProvider);
    // the first list also loads the decoder's code (compiled on demand here): seconds when busy
    await vi.waitFor(
      () => {
        expect(vpn.vpnConfig?.serverName).toBe("Germany - Frankfurt");
        expect(catalogue.proServers).toHaveLength(5);
      },
      { timeout: 10_000 },
    );
    expect(catalogue.freeServers).toHaveLength(12);
    expect(vpn.stage).toBe(VPNStage.disconnected);

    const stages: string[] = [];
    vpn.addListener(() => stages.push(vpn.stage?.name ?? "none"));
    await vpn.connect();
    await vi.waitFor(() => {
      expect(vpn.stage).toBe(VPNStage.connected);
    });
    expect(stages).toContain("connecting");
    vpn.disconnect();
    await vi.waitFor(() => {
      expect(vpn.stage).toBe(VPNStage.disconnected);
    });

    await store?.flush();
    const reopened = await EncryptedStore.open("headless-test");
    expect(JSON.parse(reopened.get("free_server_cache") ?? "[]")).toHaveLength(12);
    expect(JSON.parse(reopened.get("server") ?? "{}")).toMatchObject({ id: "101" });
  });
});
