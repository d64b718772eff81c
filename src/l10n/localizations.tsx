import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import {
  AppLocalizations,
  type SupportedLanguage,
  supportedLanguages,
} from './gen/app_localizations';
import { ArgumentError } from '../../protocol/errors';
import { parseLocale } from '../../protocol/locale';

/** A language tag reduced to what the app looks at; region and script never matter. */
export interface Locale {
  readonly languageCode: string;
}

export { parseLocale };

// One language's texts are all a start needs: each language is its own module, loaded when
// it is first asked for (in the browser build, its own file).
const languageModules: Record<SupportedLanguage, () => Promise<AppLocalizations>> = {
  en: () => import('./gen/app_localizations_en').then((m) => new m.AppLocalizationsEn()),
  es: () => import('./gen/app_localizations_es').then((m) => new m.AppLocalizationsEs()),
  fr: () => import('./gen/app_localizations_fr').then((m) => new m.AppLocalizationsFr()),
};

const loaded = new Map<SupportedLanguage, AppLocalizations>();
const loading = new Map<SupportedLanguage, Promise<AppLocalizations>>();

function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

function loadLanguage(language: SupportedLanguage): Promise<AppLocalizations> {
  let pending = loading.get(language);
  if (!pending) {
    pending = languageModules[language]().then(
      (texts) => {
        loaded.set(language, texts);
        return texts;
      },
      (error: unknown) => {
        loading.delete(language); // a later attempt loads again
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/**
 * The texts of a locale's language, by its language code alone; a language the app has no
 * texts for is a programming error naming the locale (the delegate is only asked for one it
 * supports). Each language's texts load once per run.
 */
export function lookupAppLocalizations(locale: Locale): Promise<AppLocalizations> {
  const code = locale.languageCode.toLowerCase();
  if (!isSupportedLanguage(code)) {
    return Promise.reject(
      new ArgumentError(
        `the app has no texts in the language of locale "${locale.languageCode}": ` +
          `it speaks ${supportedLanguages.join(', ')}`,
      ),
    );
  }
  return loadLanguage(code);
}

/**
 * Loads the texts for a language, at most once per run; a load that failed (the browser build
 * fetches each language's file) is tried again by the next call.
 */
export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedLanguage(locale.languageCode.toLowerCase());
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

/**
 * The language in force. A signed-in user's language, when it has one, is the only candidate;
 * otherwise the device's preferred languages in order. The first supported candidate wins;
 * with none, the first supported language (Spanish).
 */
export function resolveLanguage(
  userLanguage: string | null,
  deviceLanguageTags: readonly string[],
): SupportedLanguage {
  const candidates =
    userLanguage !== null
      ? [userLanguage]
      : deviceLanguageTags.map(parseLocale).filter((c): c is string => c !== null);
  for (const candidate of candidates) {
    if (appLocalizationsDelegate.isSupported({ languageCode: candidate })) {
      return candidate.toLowerCase() as SupportedLanguage;
    }
  }
  return supportedLanguages[0];
}

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The waits before each new try of a failed language load; the last one repeats. */
export const LANGUAGE_RETRY_MS = [1_000, 2_000, 4_000, 8_000, 15_000] as const;

/**
 * Gives the screens below the texts of `language`. A language not loaded yet keeps the texts
 * shown so far on screen until it arrives (a failed load is tried again, ever more slowly),
 * so a switch never draws a page without texts; before any language has arrived, `fallback`
 * is drawn in place of the screens.
 */
export function AppLocalizationsProvider(props: {
  language: SupportedLanguage;
  /** Drawn until the first language has loaded: a progress indicator, which needs no text. */
  fallback?: ReactNode;
  children: ReactNode;
}) {
  const { language } = props;
  const [shown, setShown] = useState<AppLocalizations | null>(() => loaded.get(language) ?? null);
  const texts = loaded.get(language) ?? shown;
  useEffect(() => {
    if (shown?.localeName === language) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failures: number) => {
      loadLanguage(language).then(
        (arrived) => {
          if (live) setShown(arrived);
        },
        () => {
          if (!live) return;
          const wait = LANGUAGE_RETRY_MS[Math.min(failures, LANGUAGE_RETRY_MS.length - 1)];
          timer = setTimeout(() => attempt(failures + 1), wait);
        },
      );
    };
    attempt(0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [language, shown]);
  if (texts === null) return <>{props.fallback ?? null}</>;
  return (
    <LocalizationsContext.Provider value={texts}>{props.children}</LocalizationsContext.Provider>
  );
}

/** The texts of the language in force at this place of the screen. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (texts === null) {
    throw new Error('useAppLocalizations() called where no AppLocalizationsProvider is installed.');
  }
  return texts;
}

export { AppLocalizations, supportedLanguages, type SupportedLanguage };
