import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import colors from './theme_colors.json';

// The colours were derived from the brand's seed once, by scripts/theme_colors.ts: the colour
// science is too slow to run at every start for a result that never changes.
const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...colors },
};

/** The app's Material Design 3 light theme; the same object on every call. */
export function buildTheme(): MD3Theme {
  return appTheme;
}
