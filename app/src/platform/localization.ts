/**
 * Translations of the app's texts.
 *
 * - `prepareLocalization(choices, options?)`: picks the start locale among `choices.supported` (the
 *   saved "locale" choice, else the phone's locale, else `choices.fallback`), loads its file
 *   "assets/languages/<language code>.json" and yields the `Localization`. Wait for it before the
 *   first frame. The app's own list of languages lives above this layer and is handed in.
 * - `Localization` (a ChangeNotifier): `locale` (one of `supportedLocales`), `languageCode` (the
 *   file's code: "en" or "id"), `tr(key, args?)`, `setLocale(locale)` (loads, announces, saves).
 * - `tr(key, ["1.0.3"])` fills "{}" placeholders in order; `tr(key, { name: "x" })` fills "{name}".
 *   A key missing from the file shows as the key itself (logged once); there is no English fallback.
 * - `LocalizationContext` (provide the object), `useLocalization()`, `useTr()` (the object's
 *   `translator`, a new function after each change), `useLocale()`: hooks that re-render on every
 *   change of locale.
 * - `resolveStartLocale(saved, device, choices)`, `localeText(locale)` ("id_ID"),
 *   `currentLanguageCode(code)`.
 * Country names live in `country_names.ts`.
 */
import { createContext, useContext } from "react";
import { loadString } from "./asset_bundle.ts";
import { ChangeNotifier, useNotifier } from "./change_notifier.ts";
import { deviceLocale } from "./country_names.ts";
import { plainPreferences } from "./key_value_store.ts";
import type { PlainPreferences } from "./key_value_store.ts";
import { log } from "./log.ts";

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The locales the app offers, in the order of the language choices, and the one used otherwise. */
export interface LocaleChoices {
  readonly supported: readonly AppLocale[];
  readonly fallback: AppLocale;
}

export type TranslationArgs = readonly string[] | Readonly<Record<string, string>>;
export type Translator = (key: string, args?: TranslationArgs) => string;
type Translations = ReadonlyMap<string, string>;

const _localeKey = "locale";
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

function _match(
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
  return _match(saved, choices.supported) ?? _match(device, choices.supported) ?? choices.fallback;
}

function _parseTranslations(path: string, text: string): Translations {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${path} is not a JSON object`);
  }
  const entries = Object.entries(value as Record<string, unknown>);
  const bad = entries.find(([, v]) => typeof v !== "string");
  if (bad !== undefined) throw new Error(`${path}: the value of "${bad[0]}" is not a text`);
  return new Map(entries as [string, string][]);
}

async function _loadTranslations(locale: AppLocale): Promise<Translations> {
  const path = `assets/languages/${currentLanguageCode(locale.languageCode)}.json`;
  return _parseTranslations(path, await loadString(path));
}

function _isPositional(args: TranslationArgs): args is readonly string[] {
  return Array.isArray(args);
}

function _fill(text: string, args: TranslationArgs | undefined): string {
  if (args === undefined) return text;
  let next = 0;
  // one pass, so that an argument's own braces are never read as placeholders
  return text.replace(/\{(\w*)\}/g, (placeholder, name: string) => {
    const value = _isPositional(args) ? (name === "" ? args[next++] : undefined) : args[name];
    return value ?? placeholder;
  });
}

function _applyDocumentLanguage(locale: AppLocale): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = `${currentLanguageCode(locale.languageCode)}-${locale.countryCode}`;
}

export class Localization extends ChangeNotifier {
  private _locale: AppLocale;
  private _translations: Translations;
  private readonly _preferences: PlainPreferences;
  private readonly _choices: LocaleChoices;
  private readonly _reported = new Set<string>();
  private _latestRequest = 0;
  private _translator: Translator = this._newTranslator();

  constructor(
    locale: AppLocale,
    translations: Translations,
    preferences: PlainPreferences,
    choices: LocaleChoices,
  ) {
    super();
    this._locale = locale;
    this._translations = translations;
    this._preferences = preferences;
    this._choices = choices;
    _applyDocumentLanguage(locale);
  }

  get locale(): AppLocale {
    return this._locale;
  }

  get languageCode(): string {
    return currentLanguageCode(this._locale.languageCode);
  }

  /** `tr` as a function that is a new one after each change of locale (for memoised children). */
  get translator(): Translator {
    return this._translator;
  }

  private _newTranslator(): Translator {
    return (key, args) => this.tr(key, args);
  }

  tr(key: string, args?: TranslationArgs): string {
    const text = this._translations.get(key);
    if (text !== undefined) return _fill(text, args);
    const report = `${this.languageCode}:${key}`;
    if (!this._reported.has(report)) {
      this._reported.add(report);
      log(`Translation missing for "${key}" in ${this.languageCode}.json`);
    }
    return key;
  }

  /** Switches every text to `locale` and keeps the choice; the last of quick calls wins. */
  async setLocale(locale: AppLocale): Promise<void> {
    const supported = _match(localeText(locale), this._choices.supported);
    if (supported === undefined) throw new Error(`Unsupported locale ${localeText(locale)}`);
    const request = ++this._latestRequest;
    const translations = await _loadTranslations(supported);
    if (request !== this._latestRequest) return;
    this._locale = supported;
    this._translations = translations;
    this._translator = this._newTranslator();
    this._preferences.set(_localeKey, localeText(supported));
    _applyDocumentLanguage(supported);
    this.notifyListeners();
  }
}

export interface LocalizationOptions {
  readonly preferences?: PlainPreferences;
  readonly deviceLocale?: string | undefined;
}

export async function prepareLocalization(
  choices: LocaleChoices,
  options: LocalizationOptions = {},
): Promise<Localization> {
  const preferences = options.preferences ?? plainPreferences;
  const device = "deviceLocale" in options ? options.deviceLocale : deviceLocale();
  const locale = resolveStartLocale(preferences.get(_localeKey), device, choices);
  return new Localization(locale, await _loadTranslations(locale), preferences, choices);
}

export const LocalizationContext = createContext<Localization | null>(null);

/** The localisation object; the caller re-renders on every change of locale. */
export function useLocalization(): Localization {
  const localization = useContext(LocalizationContext);
  if (localization === null) throw new Error("No Localization above this component");
  useNotifier(localization);
  return localization;
}

export function useLocale(): AppLocale {
  return useLocalization().locale;
}

export function useTr(): Translator {
  return useLocalization().translator;
}
