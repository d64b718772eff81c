import { DefaultTheme } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import {
  createPageStackKey,
  MessageBarHost,
  PageStack,
  type PageStackKey,
  SheetHost,
} from '../../src/core/navigation';
import { buildTheme } from '../../src/core/theme';
import {
  appLocalizationsDelegate,
  AppLocalizationsProvider,
  type SupportedLanguage,
} from '../../src/l10n/localizations';
import type { Platform } from '../../src/platform/platform';
import { PlatformProvider } from '../../src/platform/platform_context';

/**
 * Renders a screen with the theme and the texts of one language, as the shell would: the
 * language is loaded first, so the screen's first frame has its texts.
 */
export async function renderWithTexts(ui: ReactElement, language: SupportedLanguage = 'en') {
  await appLocalizationsDelegate.load({ languageCode: language });
  return render(
    <PaperProvider theme={buildTheme()}>
      <AppLocalizationsProvider language={language}>{ui}</AppLocalizationsProvider>
    </PaperProvider>,
  );
}

/**
 * Renders `home` inside what the shell gives every screen: the platform, theme, texts,
 * message bar, sheets and a page stack to push pages on.
 */
export async function renderInShell(
  home: ReactNode,
  platform: Platform,
  options: { language?: SupportedLanguage; pageStackKey?: PageStackKey } = {},
) {
  const pageStackKey = options.pageStackKey ?? createPageStackKey();
  await appLocalizationsDelegate.load({ languageCode: options.language ?? 'en' });
  const view = await render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={buildTheme()}>
        <AppLocalizationsProvider language={options.language ?? 'en'}>
          <MessageBarHost>
            <SheetHost>
              <PageStack
                pageStackKey={pageStackKey}
                theme={DefaultTheme}
                title="Horalia"
                home={home}
              />
            </SheetHost>
          </MessageBarHost>
        </AppLocalizationsProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  return { ...view, pageStackKey };
}
