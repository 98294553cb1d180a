import type { ReactNode } from "react";
import { Localization, LocalizationContext } from "../../../src/platform/localization.ts";
import { fallbackLocale, localeChoices } from "../../../src/core/resources/environment.ts";
import englishTexts from "../../../public/assets/languages/en.json";

const english = new Map(Object.entries(englishTexts as Record<string, string>));

/** The app's localisation with its real English texts; the choice is kept in `saved`. */
export function englishLocalization(saved = new Map<string, string>()): Localization {
  return new Localization(
    fallbackLocale,
    english,
    {
      get: (key) => saved.get(key) ?? null,
      set: (key, value) => saved.set(key, value),
      remove: (key) => saved.delete(key),
    },
    localeChoices,
  );
}

/** Wraps a component that shows translated texts (an accessible name, say) in English. */
export function inEnglish(ui: ReactNode): ReactNode {
  return (
    <LocalizationContext.Provider value={englishLocalization()}>{ui}</LocalizationContext.Provider>
  );
}
