import { useRead, useWatch } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { ThemeProvider } from "../../core/providers/globals/theme_provider.ts";
import type { ThemeMode } from "../../core/resources/themes.ts";
import { AlertDialog, CloseAction } from "../components/dialogs/alert_dialog.tsx";
import { ChoiceList } from "../components/dialogs/choice_list.tsx";

const _modes: readonly [ThemeMode, string][] = [
  ["system", "system_theme_mode"],
  ["light", "light_theme_mode"],
  ["dark", "dark_theme_mode"],
];

/** System, light or dark; a choice applies at once, behind the dialog, which stays open. */
export function ThemeModeDialog() {
  const tr = useTr();
  const theme = useRead(ThemeProvider);
  const themeMode = useWatch(ThemeProvider, (provider) => provider.themeMode);
  return (
    <AlertDialog title={tr("theme_mode_title")} actions={<CloseAction />}>
      <ChoiceList
        subtitle={tr("theme_mode_subtitle")}
        choices={_modes.map(([mode, key]) => ({ value: mode, label: tr(key) }))}
        isSelected={(mode) => mode === themeMode}
        onChoose={(mode) => {
          theme.setThemeMode(mode);
        }}
      />
    </AlertDialog>
  );
}
