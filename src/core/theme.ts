import type { MD3Theme } from 'react-native-paper';
// The toolkit's type scale by its own module: its index would bring every component with it,
// and the sign-in page is drawn before the toolkit is loaded.
import configureFonts from 'react-native-paper/src/styles/fonts';

import colors from './theme_colors.json';

// The colours were derived from the brand's seed once, by scripts/theme_colors.ts: the colour
// science is too slow to run at every start for a result that never changes. They are the
// whole of the scheme; the rest is the toolkit's light theme (its fonts and corner radius).
const appTheme: MD3Theme = {
  dark: false,
  roundness: 4,
  version: 3,
  isV3: true,
  colors,
  fonts: configureFonts(),
  animation: { scale: 1.0 },
};

/** The app's Material Design 3 light theme; the same object on every call. */
export function buildTheme(): MD3Theme {
  return appTheme;
}
