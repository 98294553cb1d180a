import { createElement } from "react";
import type { SettingsDialogs } from "../../core/providers/globals/theme_provider.ts";
import { showDialog } from "../../core/utils/navigations.ts";

/** The theme-mode and language dialogs, each loaded on its first opening. */
export const settingsDialogs: SettingsDialogs = {
  async showThemeMode(place) {
    const { ThemeModeDialog } = await import("./theme_mode_dialog.tsx");
    void showDialog(place, createElement(ThemeModeDialog));
  },
  async showLanguage(place) {
    const { LanguageDialog } = await import("./language_dialog.tsx");
    void showDialog(place, createElement(LanguageDialog));
  },
};
