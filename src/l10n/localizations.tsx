import { createContext, type ReactNode, useContext } from 'react';

import {
  AppLocalizations,
  type SupportedLanguage,
  supportedLanguages,
} from './gen/app_localizations';
import { AppLocalizationsEn } from './gen/app_localizations_en';
import { AppLocalizationsEs } from './gen/app_localizations_es';
import { AppLocalizationsFr } from './gen/app_localizations_fr';
import { parseLocale } from '../../protocol/locale';

/** A language tag reduced to what the app looks at; region and script never matter. */
export interface Locale {
  readonly languageCode: string;
}

export { parseLocale };

const byLanguage: Record<SupportedLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  es: new AppLocalizationsEs(),
  fr: new AppLocalizationsFr(),
};

function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const code = locale.languageCode.toLowerCase();
  if (isSupportedLanguage(code)) return byLanguage[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}".`,
  );
}

/** Loads the texts for a language; stateless, answers at once, never replaces what it loaded. */
export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedLanguage(locale.languageCode.toLowerCase());
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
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

export function AppLocalizationsProvider(props: {
  language: SupportedLanguage;
  children: ReactNode;
}) {
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations({ languageCode: props.language })}>
      {props.children}
    </LocalizationsContext.Provider>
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
