import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

/**
 * Material Community Icons cut down to the glyphs the app draws (scripts/icon_font.ts makes
 * both files).
 */
export const AppIconSet = createIconSet(
  glyphs,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf'),
);

export type AppIconName = keyof typeof glyphs;
