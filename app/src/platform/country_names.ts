/**
 * Country names in the phone's own language.
 *
 * - `deviceLocale()`: the phone's preferred locale as a BCP 47 tag (first of navigator.languages).
 * - `prepareCountryNames()`: learns the phone's locale once, at start-up.
 * - `countryName(code, displayLocale?)`: the name of a country ("ID" -> "Indonesia"), in the given
 *   locale or the phone's; undefined when no name is known.
 */

export function deviceLocale(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.languages[0] ?? (navigator.language || undefined);
}

interface _LearntLocale {
  readonly locale: string | undefined;
}

let _learnt: _LearntLocale | undefined;
// building one loads the locale's region names (hundreds of ms on a slow phone): each is built on
// its first use, never at start-up
const _namesByLocale = new Map<string, Intl.DisplayNames | null>();

function _displayNames(locale: string | undefined): Intl.DisplayNames | null {
  // "*" is no locale tag, so the phone's default never shares an entry with a given locale
  const key = locale ?? "*";
  let names = _namesByLocale.get(key);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames(locale === undefined ? [] : [locale], {
        type: "region",
        fallback: "none",
      });
    } catch {
      names = null;
    }
    _namesByLocale.set(key, names);
  }
  return names;
}

export function prepareCountryNames(): Promise<void> {
  _learnt = { locale: deviceLocale() };
  return Promise.resolve();
}

export function countryName(code: string, displayLocale?: string): string | undefined {
  const locale = displayLocale ?? (_learnt === undefined ? deviceLocale() : _learnt.locale);
  try {
    return _displayNames(locale)?.of(code) ?? undefined;
  } catch {
    // a code that is not a region code at all
    return undefined;
  }
}
