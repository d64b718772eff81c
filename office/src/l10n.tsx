/*
 * Gives the console its texts: a table for each language, keyed by its own localeName, from which
 * the hooks take the one for the locale useLanguage holds.
 */
import { en } from './l10n/en';
import { es } from './l10n/es';
import { fr } from './l10n/fr';
import { type Locale, useLanguage } from './l10n/language';
import type { OfficeTexts } from './l10n/texts';

export type { OfficeTexts } from './l10n/texts';

export const LANGUAGES: readonly OfficeTexts[] = [en, es, fr];

const BY_LOCALE = new Map<Locale, OfficeTexts>(LANGUAGES.map((t) => [t.localeName, t]));

/** The console's texts in the language chosen (see l10n/language.tsx), with the choice itself. */
export function useTextsState() {
  const { locale, choose, applyAccountLocale } = useLanguage();
  // A locale without a table in LANGUAGES would give undefined here.
  return { texts: BY_LOCALE.get(locale)!, choose, applyAccountLocale };
}

export const useTexts = () => useTextsState().texts;
