import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useWatch } from "../../platform/change_notifier.ts";
import { countryName } from "../../platform/country_names.ts";
import {
  currentLanguageCode,
  localeText,
  useLocalization,
  type AppLocale,
} from "../../platform/localization.ts";
import { ThemeProvider } from "../../core/providers/globals/theme_provider.ts";
import { supportedLocales } from "../../core/resources/environment.ts";
import { AlertDialog, CloseAction } from "../components/dialogs/alert_dialog.tsx";
import { ChoiceList } from "../components/dialogs/choice_list.tsx";

/** The locale's country in the phone's language, else "Unknown " and its language code. */
export function languageLabel(locale: AppLocale): string {
  return countryName(locale.countryCode) ?? `Unknown ${currentLanguageCode(locale.languageCode)}`;
}

/** One entry per supported locale; a choice switches every text at once and is kept. */
export function LanguageDialog() {
  const localization = useLocalization();
  const tr = localization.translator;
  // follows the theme too, like every dialog
  useWatch(ThemeProvider, (theme) => theme.themeMode);
  const current = localeText(localization.locale);
  return (
    <AlertDialog title={tr("language_title")} actions={<CloseAction />}>
      <ChoiceList
        subtitle={tr("language_subtitle")}
        choices={supportedLocales.map((locale) => ({
          value: locale,
          label: languageLabel(locale),
        }))}
        isSelected={(locale) => localeText(locale) === current}
        onChoose={(locale) => {
          void localization.setLocale(locale).catch(reportUncaughtError);
        }}
      />
    </AlertDialog>
  );
}
