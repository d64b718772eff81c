import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../../src/core/theme';
import { AppLocalizationsProvider, type SupportedLanguage } from '../../src/l10n/localizations';

/** Renders a screen with the theme and the texts of one language, as the shell would. */
export function renderWithTexts(ui: ReactElement, language: SupportedLanguage = 'en') {
  return render(
    <PaperProvider theme={buildTheme()}>
      <AppLocalizationsProvider language={language}>{ui}</AppLocalizationsProvider>
    </PaperProvider>,
  );
}
