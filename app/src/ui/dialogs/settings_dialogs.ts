import { createElement } from "react";
import type { SettingsDialogs } from "../../core/providers/globals/theme_provider.ts";
import { showDialog } from "../../core/utils/navigations.ts";

/** The theme-mode and language dialogs, each loaded on its first opening. */
export const settingsDialogs: SettingsDialogs = {
  async showThemeMode(place) {
    await showDialog(
      place,
      import("./theme_mode_dialog.tsx").then((m) => createElement(m.ThemeModeDialog)),
    );
  },
  async showLanguage(place) {
    await showDialog(
      place,
      import("./language_dialog.tsx").then((m) => createElement(m.LanguageDialog)),
    );
  },
};
