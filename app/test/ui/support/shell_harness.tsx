import type { ReactNode } from "react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import type { VpnControlHandlers } from "@tolvex/vpn_engine/contract";
import { InMemoryTransport } from "@tolvex/vpn_engine/in_memory_transport";
import { Registry, RegistryContext, stateEntry } from "../../../src/platform/change_notifier.ts";
import { LocalizationContext, type Localization } from "../../../src/platform/localization.ts";
import { OwnServers } from "../../../src/core/providers/globals/own_servers.ts";
import { ServerModel } from "../../../src/core/providers/globals/server_provider.ts";
import { ThemeProvider } from "../../../src/core/providers/globals/theme_provider.ts";
import { VpnProvider } from "../../../src/core/providers/globals/vpn_provider.ts";
import { settingsDialogs } from "../../../src/ui/dialogs/settings_dialogs.ts";
import { MemoryStore, preferencesOver } from "../../support/provider_doubles.ts";
import { englishLocalization } from "./in_english.tsx";

const identifiers = {
  pluginIdentifier: "com.example.test/engine",
  groupIdentifier: "group.com.example.test",
  providerBundleIdentifier: "com.example.test.Extension",
};

export interface HarnessOptions {
  noStageYet?: boolean;
  /** How the in-memory engine answers; idle (no stage, no status) where not given. */
  engine?: Partial<VpnControlHandlers>;
  serverModel?: () => ServerModel;
}

export interface ShellHarness {
  transport: InMemoryTransport;
  vpn: VpnProvider;
  registry: Registry;
  localization: Localization;
  /** The encrypted store behind the VpnProvider's preferences. */
  store: MemoryStore;
  /** The plain preferences behind the localisation ("locale"). */
  plainPreferences: ReadonlyMap<string, string>;
  /** Wraps a tree in the registry and localisation scopes, as the app shell does. */
  wrap(ui: ReactNode): ReactNode;
}

/**
 * The app-wide state objects over an in-memory engine and store: a real VpnProvider whose engine
 * answers through the channel contract, real English texts.
 */
export function shellHarness(options: HarnessOptions = {}): ShellHarness {
  const transport = new InMemoryTransport(identifiers.pluginIdentifier, options.engine);
  // the engine's first-stage answer never comes, so no stage is known
  if (options.noStageYet === true) transport.holdCalls("stage");
  setChannelTransport(transport);
  const serverModel = options.serverModel ?? (() => new ServerModel());
  const store = new MemoryStore();
  const vpn = new VpnProvider({ identifiers, preferences: preferencesOver(store) });
  const registry = new Registry([
    stateEntry(VpnProvider, () => vpn),
    stateEntry(ThemeProvider, () => new ThemeProvider(settingsDialogs)),
    stateEntry(ServerModel, serverModel),
    stateEntry(OwnServers, () => new OwnServers({ preferences: preferencesOver(store) })),
  ]);
  const saved = new Map<string, string>();
  const localization = englishLocalization(saved);
  return {
    transport,
    vpn,
    registry,
    localization,
    store,
    plainPreferences: saved,
    wrap: (ui) => (
      <RegistryContext.Provider value={registry}>
        <LocalizationContext.Provider value={localization}>{ui}</LocalizationContext.Provider>
      </RegistryContext.Provider>
    ),
  };
}
