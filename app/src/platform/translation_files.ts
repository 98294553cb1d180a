/**
 * The translation files and the choice of the start locale, free of React, so that the page's entry
 * can ask for the start file before the app's code is evaluated.
 *
 * - `AppLocale`, `LocaleChoices` (the app's own list is handed in from above this layer).
 * - `currentLanguageCode(code)` ("in" -> "id"), `localeText(locale)` ("id_ID"),
 *   `matchLocale(candidate, supported)`, `resolveStartLocale(saved, device, choices)`.
 * - `startLocale(choices, options?)`: the saved "locale" choice, else the phone's locale, else the
 *   fallback.
 * - `preloadStartTranslations(choices, options?)`: starts loading the start locale's file; the next
 *   `loadTranslations` of that file takes the request over.
 * - `loadTranslations(locale)`: the file "assets/languages/<language code>.json", checked.
 */
import { loadString } from "./asset_bundle.ts";
import { deviceLocale } from "./country_names.ts";
import { plainPreferences } from "./key_value_store.ts";
import type { PlainPreferences } from "./key_value_store.ts";

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The locales the app offers, in the order of the language choices, and the one used otherwise. */
export interface LocaleChoices {
  readonly supported: readonly AppLocale[];
  readonly fallback: AppLocale;
}

export type Translations = ReadonlyMap<string, string>;

/** The plain preference that keeps the chosen locale. */
export const localeKey = "locale";
const _legacyLanguages: Readonly<Record<string, string>> = { in: "id", iw: "he", ji: "yi" };

/** The current standard form of a language code: the legacy "in" is "id". */
export function currentLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return _legacyLanguages[lower] ?? lower;
}

/** The saved form of a locale: language and country joined by "_" (en_US, id_ID). */
export function localeText(locale: AppLocale): string {
  return `${currentLanguageCode(locale.languageCode)}_${locale.countryCode}`;
}

export function matchLocale(
  candidate: string | null | undefined,
  supported: readonly AppLocale[],
): AppLocale | undefined {
  if (candidate === null || candidate === undefined) return undefined;
  const [language = "", country] = candidate.split(/[_-]/);
  const code = currentLanguageCode(language);
  const sameLanguage = supported.filter((l) => currentLanguageCode(l.languageCode) === code);
  // a locale without a country (a browser's plain "id") takes the first of its language
  if (country === undefined || country === "") return sameLanguage[0];
  return sameLanguage.find((l) => l.countryCode === country.toUpperCase());
}

export function resolveStartLocale(
  saved: string | null,
  device: string | undefined,
  choices: LocaleChoices,
): AppLocale {
  return (
    matchLocale(saved, choices.supported) ??
    matchLocale(device, choices.supported) ??
    choices.fallback
  );
}

export interface StartLocaleOptions {
  readonly preferences?: PlainPreferences;
  readonly deviceLocale?: string | undefined;
}

export function startLocale(choices: LocaleChoices, options: StartLocaleOptions = {}): AppLocale {
  const preferences = options.preferences ?? plainPreferences;
  const device = "deviceLocale" in options ? options.deviceLocale : deviceLocale();
  return resolveStartLocale(preferences.get(localeKey), device, choices);
}

function _path(locale: AppLocale): string {
  return `assets/languages/${currentLanguageCode(locale.languageCode)}.json`;
}

let _preloaded: { readonly path: string; readonly text: Promise<string> } | null = null;

export function preloadStartTranslations(
  choices: LocaleChoices,
  options: StartLocaleOptions = {},
): void {
  let path: string;
  try {
    path = _path(startLocale(choices, options));
  } catch {
    return; // (storage refused, say) the app's own load meets the failure and reports it
  }
  const text = loadString(path);
  // whoever takes the request over sees its failure; until then it is not an unhandled one
  void text.catch(() => undefined);
  _preloaded = { path, text };
}

function _text(path: string): Promise<string> {
  const preloaded = _preloaded;
  _preloaded = null;
  return preloaded?.path === path ? preloaded.text : loadString(path);
}

function _parse(path: string, text: string): Translations {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${path} is not a JSON object`);
  }
  const entries = Object.entries(value as Record<string, unknown>);
  const bad = entries.find(([, v]) => typeof v !== "string");
  if (bad !== undefined) throw new Error(`${path}: the value of "${bad[0]}" is not a text`);
  return new Map(entries as [string, string][]);
}

export async function loadTranslations(locale: AppLocale): Promise<Translations> {
  const path = _path(locale);
  return _parse(path, await _text(path));
}
