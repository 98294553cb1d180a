/**
 * Supported locales, in the order of the language choices: English (US), then Indonesian given with
 * its legacy language code "in". `fallbackLocale` is English (US).
 */
import type { AppLocale, LocaleChoices } from "../../platform/localization.ts";

const _englishUs: AppLocale = { languageCode: "en", countryCode: "US" };

export const supportedLocales: readonly AppLocale[] = [
  _englishUs,
  { languageCode: "in", countryCode: "ID" },
];

export const fallbackLocale: AppLocale = _englishUs;

/** What the localisation facility chooses from. */
export const localeChoices: LocaleChoices = {
  supported: supportedLocales,
  fallback: fallbackLocale,
};
