/*
 * Holds three things against each other: the colour file on disk, the generator that derives a
 * scheme from the seed, and the theme the app draws with. The first test recomputes the scheme and
 * compares it with the stored JSON; the others examine what buildTheme returns, with the toolkit's
 * light theme as the reference.
 */
import { readFileSync } from 'node:fs';

import { MD3LightTheme } from 'react-native-paper';

import { schemeColors, SEED_COLOR, THEME_COLORS_FILE } from '../../scripts/theme_colors';
import { buildTheme } from './theme';

test('the stored colours are the scheme of the green seed (run scripts/theme_colors.ts if not)', () => {
  expect(JSON.parse(readFileSync(THEME_COLORS_FILE, 'utf8'))).toEqual(schemeColors(SEED_COLOR));
});

test('the whole scheme comes from the green seed', () => {
  const { colors } = buildTheme();
  expect(colors.primary).not.toBe(MD3LightTheme.colors.primary);
  // Tonal-spot primary of 0xFF1B5E20 is a mid green: green channel dominates.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16));
  expect(g).toBeGreaterThan(r);
  expect(g).toBeGreaterThan(b);
  for (const key of [
    'surface',
    'onSurface',
    'secondary',
    'tertiary',
    'error',
    'outline',
  ] as const) {
    // Six lowercase hex digits and no alpha, so a colour left in the toolkit's rgba() notation
    // fails here already.
    expect(colors[key]).toMatch(/^#[0-9a-f]{6}$/);
    expect(colors[key]).not.toBe(MD3LightTheme.colors[key]);
  }
});

test("the theme is the toolkit's light theme with the stored colours, built without its index", () => {
  const stored = JSON.parse(readFileSync(THEME_COLORS_FILE, 'utf8')) as object;
  expect(buildTheme()).toEqual({
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...stored },
  });
  // Every colour of the toolkit's scheme is a stored one: none is left at the toolkit's value.
  expect(Object.keys(stored).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
});
