import { createRoot } from "react-dom/client";
import { Registry, stateEntry } from "./platform/change_notifier.ts";
import { prepareCountryNames } from "./platform/country_names.ts";
import { applyLoadedStyles, stylesLoaded } from "./platform/app_styles.ts";
import { installEngineTransport } from "./platform/engine_transport.ts";
import { prepareLocalization } from "./platform/localization.ts";
import { enableOfflineStart } from "./platform/offline_start.ts";
import { installScriptUrlPolicy } from "./platform/trusted_types.ts";
import { installLastResortHandler } from "./platform/unhandled_errors.ts";
import { OwnServers } from "./core/providers/globals/own_servers.ts";
import { ServerModel } from "./core/providers/globals/server_provider.ts";
import { ThemeProvider } from "./core/providers/globals/theme_provider.ts";
import { VpnProvider } from "./core/providers/globals/vpn_provider.ts";
import { localeChoices } from "./core/resources/environment.ts";
import { Root, runStartStep } from "./root.tsx";
import { AppShell } from "./ui/app_shell/app_shell.tsx";
import { settingsDialogs } from "./ui/dialogs/settings_dialogs.ts";

async function main(): Promise<void> {
  installLastResortHandler();
  installScriptUrlPolicy();
  installEngineTransport();
  const [localization] = await Promise.all([
    prepareLocalization(localeChoices),
    prepareCountryNames(),
    stylesLoaded(),
    // the UI library's development checks and warnings, left out of the build
    import.meta.env.DEV ? import("preact/debug") : undefined,
  ]);
  // none of them is created here: each is made on its first use
  const registry = new Registry([
    stateEntry(VpnProvider, () => new VpnProvider()),
    stateEntry(ThemeProvider, () => new ThemeProvider(settingsDialogs)),
    stateEntry(ServerModel, () => new ServerModel()),
    stateEntry(OwnServers, () => new OwnServers()),
  ]);
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  // the page's own splash is the first frame, drawn before this code ran (boot.ts waits for it):
  // the start step runs now, and the first build, which replaces that splash, is the main screen
  runStartStep(registry);
  applyLoadedStyles();
  // a first render is built at once, within this step: no other task comes before the next frame
  createRoot(container).render(
    <AppShell registry={registry} localization={localization} home={<Root started />} />,
  );
  // the dev server has no built files to keep
  if (!import.meta.env.DEV) enableOfflineStart();
}

// run from a microtask, not from this module's own evaluation: a stack trace taken while the module
// is on the stack (a console line, or a socket or request a debugger watches) makes the engine
// gather the source positions of this whole chunk first (about 13 ms at a phone's speed)
queueMicrotask(() => void main());
