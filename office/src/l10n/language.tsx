import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { signInEn } from './sign_in/en';
import { signInEs } from './sign_in/es';
import { signInFr } from './sign_in/fr';
import type { SignInTexts } from './texts';

// The choice of language, and the sign-in page's texts in it. This is all of the office's
// language handling the first page loads; the console's texts (../l10n.tsx) follow the same
// choice.

export type Locale = SignInTexts['localeName'];

const SIGN_IN: readonly SignInTexts[] = [signInEn, signInEs, signInFr];
export const LOCALES: readonly Locale[] = SIGN_IN.map((t) => t.localeName);

/** The language of a locale text ("es-MX", "fr_CA"), or null when the office has none for it. */
export function localeOf(locale: string | null | undefined): Locale | null {
  const code = (locale ?? '').slice(0, 2).toLowerCase();
  return LOCALES.find((l) => l === code) ?? null;
}

const CHOSEN = 'horalia.office.language';

/** The browser's first language the office speaks, else Spanish, the company's own. */
function browserLocale(): Locale {
  for (const tag of navigator.languages ?? [navigator.language]) {
    const found = localeOf(tag);
    if (found) return found;
  }
  return 'es';
}

interface LanguageState {
  locale: Locale;
  /** The user's own choice, kept in this browser; it wins over the account's language. */
  choose: (locale: Locale) => void;
  /** The account's language, applied when the user has not chosen one here. */
  applyAccountLocale: (locale: string) => void;
}

const LanguageContext = createContext<LanguageState | null>(null);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [chosen, setChosen] = useState<Locale | null>(() => localeOf(localStorage.getItem(CHOSEN)));
  const [account, setAccount] = useState<Locale | null>(null);
  const locale = chosen ?? account ?? browserLocale();
  const state = useMemo<LanguageState>(
    () => ({
      locale,
      choose: (next) => {
        localStorage.setItem(CHOSEN, next);
        setChosen(next);
      },
      applyAccountLocale: (tag) => setAccount(localeOf(tag)),
    }),
    [locale],
  );
  // Screen readers pronounce the page in the language it is shown in.
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return <LanguageContext.Provider value={state}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error('no office language above this component');
  return state;
}

export function useSignInTexts(): SignInTexts {
  const { locale } = useLanguage();
  return SIGN_IN.find((t) => t.localeName === locale)!;
}
