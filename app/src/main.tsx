import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Registry, stateEntry } from "./platform/change_notifier.ts";
import { prepareCountryNames } from "./platform/country_names.ts";
import { stylesApplied } from "./platform/app_styles.ts";
import { installEngineTransport } from "./platform/engine_transport.ts";
import { prepareLocalization } from "./platform/localization.ts";
import { installLastResortHandler } from "./platform/unhandled_errors.ts";
import { ServerModel } from "./core/providers/globals/server_provider.ts";
import { ThemeProvider } from "./core/providers/globals/theme_provider.ts";
import { VpnProvider } from "./core/providers/globals/vpn_provider.ts";
import { localeChoices } from "./core/resources/environment.ts";
import { runStartStep } from "./root.tsx";
import { AppShell } from "./ui/app_shell/app_shell.tsx";
import { settingsDialogs } from "./ui/dialogs/settings_dialogs.ts";

async function main(): Promise<void> {
  installLastResortHandler();
  installEngineTransport();
  const [localization] = await Promise.all([
    prepareLocalization(localeChoices),
    prepareCountryNames(),
    stylesApplied(),
  ]);
  // none of them is created here: each is made on its first use
  const registry = new Registry([
    stateEntry(VpnProvider, () => new VpnProvider()),
    stateEntry(ThemeProvider, () => new ThemeProvider(settingsDialogs)),
    stateEntry(ServerModel, () => new ServerModel()),
  ]);
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  // the page's own splash is the first frame, drawn before this code ran (boot.ts waits for it):
  // the start step runs now, and the first build, which replaces that splash, is the main screen
  runStartStep(registry);
  const root = createRoot(container);
  // built within this step, so that no other task comes between it and the next frame
  flushSync(() => {
    root.render(
      <StrictMode>
        <AppShell registry={registry} localization={localization} started />
      </StrictMode>,
    );
  });
}

void main();
