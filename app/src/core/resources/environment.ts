/**
 * Supported locales, in the order of the language choices: English (US), then Indonesian given with
 * its legacy language code "in". `fallbackLocale` is English (US).
 */

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const supportedLocales: readonly AppLocale[] = [
  { languageCode: "en", countryCode: "US" },
  { languageCode: "in", countryCode: "ID" },
];

export const fallbackLocale: AppLocale = supportedLocales[0] as AppLocale;
