/**
 * Supported locales, in the order of the language choices: English (US), then Indonesian given with
 * its legacy language code "in". `fallbackLocale` is English (US).
 */

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

const _englishUs: AppLocale = { languageCode: "en", countryCode: "US" };

export const supportedLocales: readonly AppLocale[] = [
  _englishUs,
  { languageCode: "in", countryCode: "ID" },
];

export const fallbackLocale: AppLocale = _englishUs;
