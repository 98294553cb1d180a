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

let _deviceNames: Intl.DisplayNames | null | undefined;

function _displayNames(locale: string | undefined): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames(locale === undefined ? [] : [locale], {
      type: "region",
      fallback: "none",
    });
  } catch {
    return null;
  }
}

export function prepareCountryNames(): Promise<void> {
  _deviceNames = _displayNames(deviceLocale());
  return Promise.resolve();
}

export function countryName(code: string, displayLocale?: string): string | undefined {
  let names: Intl.DisplayNames | null;
  if (displayLocale !== undefined) names = _displayNames(displayLocale);
  else names = _deviceNames === undefined ? _displayNames(deviceLocale()) : _deviceNames;
  try {
    return names?.of(code) ?? undefined;
  } catch {
    // a code that is not a region code at all
    return undefined;
  }
}
