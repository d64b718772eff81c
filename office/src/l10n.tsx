import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { en } from './l10n/en';
import { es } from './l10n/es';
import { fr } from './l10n/fr';
import type { OfficeTexts } from './l10n/texts';

export type { OfficeTexts } from './l10n/texts';

export const LANGUAGES: readonly OfficeTexts[] = [en, es, fr];

/** The language of a locale text ("es-MX", "fr_CA"), or null when the office has none for it. */
export function languageOf(locale: string | null | undefined): OfficeTexts | null {
  const code = (locale ?? '').slice(0, 2).toLowerCase();
  return LANGUAGES.find((t) => t.localeName === code) ?? null;
}

const CHOSEN = 'horalia.office.language';

/** The browser's first language the office speaks, else Spanish, the company's own. */
function browserLanguage(): OfficeTexts {
  for (const tag of navigator.languages ?? [navigator.language]) {
    const found = languageOf(tag);
    if (found) return found;
  }
  return es;
}

interface TextsState {
  texts: OfficeTexts;
  /** The user's own choice, kept in this browser; it wins over the account's language. */
  choose: (name: OfficeTexts['localeName']) => void;
  /** The account's language, applied when the user has not chosen one here. */
  applyAccountLocale: (locale: string) => void;
}

const TextsContext = createContext<TextsState | null>(null);

export function TextsProvider({ children }: { children: ReactNode }) {
  const [chosen, setChosen] = useState<OfficeTexts | null>(() =>
    languageOf(localStorage.getItem(CHOSEN)),
  );
  const [account, setAccount] = useState<OfficeTexts | null>(null);
  const texts = chosen ?? account ?? browserLanguage();
  const state = useMemo<TextsState>(
    () => ({
      texts,
      choose: (name) => {
        localStorage.setItem(CHOSEN, name);
        setChosen(languageOf(name));
      },
      applyAccountLocale: (locale) => setAccount(languageOf(locale)),
    }),
    [texts],
  );
  // Screen readers pronounce the page in the language it is shown in.
  useEffect(() => {
    document.documentElement.lang = texts.localeName;
  }, [texts]);
  return <TextsContext.Provider value={state}>{children}</TextsContext.Provider>;
}

export function useTextsState(): TextsState {
  const state = useContext(TextsContext);
  if (!state) throw new Error('no office texts above this component');
  return state;
}

export const useTexts = () => useTextsState().texts;
