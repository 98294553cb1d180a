/**
 * Translations of the app's texts.
 *
 * - `prepareLocalization(choices, options?)`: picks the start locale among `choices.supported` (the
 *   saved "locale" choice, else the phone's locale, else `choices.fallback`), loads its file
 *   "assets/languages/<language code>.json" and yields the `Localization`. Wait for it before the
 *   first build. The app's own list of languages lives above this layer and is handed in. The file
 *   may be on its way already: the page's entry asks for it early (translation_files.ts).
 * - `Localization` (a ChangeNotifier): `locale` (one of `supportedLocales`), `languageCode` (the
 *   file's code: "en" or "id"), `tr(key, args?)`, `setLocale(locale)` (loads, announces, saves).
 * - `tr(key, ["1.0.3"])` fills "{}" placeholders in order; `tr(key, { name: "x" })` fills "{name}".
 *   A key missing from the file shows as the key itself (logged once); there is no English fallback.
 * - `LocalizationContext` (provide the object), `useLocalization()`, `useTr()` (the object's
 *   `translator`, a new function after each change), `useLocale()`: hooks that re-render on every
 *   change of locale.
 * - `resolveStartLocale(saved, device, choices)`, `localeText(locale)` ("id_ID"),
 *   `currentLanguageCode(code)`, `AppLocale`, `LocaleChoices` (from translation_files.ts).
 * Country names live in `country_names.ts`.
 */
import { createContext, useContext } from "react";
import { ChangeNotifier, useNotifier } from "./change_notifier.ts";
import { plainPreferences } from "./key_value_store.ts";
import type { PlainPreferences } from "./key_value_store.ts";
import { appLog } from "./log.ts";
import {
  currentLanguageCode,
  loadTranslations,
  localeKey,
  localeText,
  matchLocale,
  startLocale,
  type AppLocale,
  type LocaleChoices,
  type StartLocaleOptions,
  type Translations,
} from "./translation_files.ts";

export { currentLanguageCode, localeText, resolveStartLocale } from "./translation_files.ts";
export type { AppLocale, LocaleChoices } from "./translation_files.ts";

export type TranslationArgs = readonly string[] | Readonly<Record<string, string>>;
export type Translator = (key: string, args?: TranslationArgs) => string;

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
      appLog.debug(`Translation missing for "${key}" in ${this.languageCode}.json`);
    }
    return key;
  }

  /** Switches every text to `locale` and keeps the choice; the last of quick calls wins. */
  async setLocale(locale: AppLocale): Promise<void> {
    const supported = matchLocale(localeText(locale), this._choices.supported);
    if (supported === undefined) throw new Error(`Unsupported locale ${localeText(locale)}`);
    const request = ++this._latestRequest;
    const translations = await loadTranslations(supported);
    if (request !== this._latestRequest) return;
    this._locale = supported;
    this._translations = translations;
    this._translator = this._newTranslator();
    this._preferences.set(localeKey, localeText(supported));
    _applyDocumentLanguage(supported);
    this.notifyListeners();
  }
}

export type LocalizationOptions = StartLocaleOptions;

export async function prepareLocalization(
  choices: LocaleChoices,
  options: LocalizationOptions = {},
): Promise<Localization> {
  const locale = startLocale(choices, options);
  const preferences = options.preferences ?? plainPreferences;
  return new Localization(locale, await loadTranslations(locale), preferences, choices);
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
