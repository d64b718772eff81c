import { DefaultTheme } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import {
  createPageStackKey,
  MessageBarHost,
  PageStack,
  type PageStackKey,
  SheetHost,
} from '../../src/core/navigation';
import { buildTheme } from '../../src/core/theme';
import { AppLocalizationsProvider, type SupportedLanguage } from '../../src/l10n/localizations';
import type { Platform } from '../../src/platform/platform';
import { PlatformProvider } from '../../src/platform/platform_context';

/** Renders a screen with the theme and the texts of one language, as the shell would. */
export function renderWithTexts(ui: ReactElement, language: SupportedLanguage = 'en') {
  return render(
    <PaperProvider theme={buildTheme()}>
      <AppLocalizationsProvider language={language}>{ui}</AppLocalizationsProvider>
    </PaperProvider>,
  );
}

/**
 * Renders a screen as the shell's home, inside everything the shell gives its pages: the
 * platform, the message bar, sheets and the page stack (whose key is returned, so a test can
 * go back from a pushed page).
 */
export async function renderInShell(
  ui: ReactElement,
  platform: Platform,
  language: SupportedLanguage = 'en',
): Promise<{ pageStackKey: PageStackKey; unmount: () => Promise<void> | void }> {
  const pageStackKey = createPageStackKey();
  const view = await render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={buildTheme()}>
        <AppLocalizationsProvider language={language}>
          <MessageBarHost>
            <SheetHost>
              <PageStack
                pageStackKey={pageStackKey}
                theme={DefaultTheme}
                title="Horalia"
                home={ui}
              />
            </SheetHost>
          </MessageBarHost>
        </AppLocalizationsProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  return { pageStackKey, unmount: () => view.unmount() };
}
