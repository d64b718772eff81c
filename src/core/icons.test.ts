/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder } from 'node:util';

import {
  cutIconFont,
  FULL_GLYPHS,
  ICON_FONT,
  ICON_GLYPHS,
  iconNamesInSource,
  TOOLKIT_ICONS,
} from '../../scripts/icon_font';

/**
 * Glyph names mapped to their code points, read once as the tests load and shared by the first two
 * of them.
 */
const cut = JSON.parse(readFileSync(ICON_GLYPHS, 'utf8')) as Record<string, number>;

test('every icon the source names is in the cut font (else run scripts/icon_font.ts)', () => {
  // Each missing name is listed with the files that use it, so a failure reads like "pen (a.tsx,
  // b.tsx)" and points to the place.
  const missing = [...iconNamesInSource()]
    .filter(([name]) => !(name in cut))
    .map(([name, files]) => `${name} (${files.join(', ')})`);
  expect(missing).toEqual([]);
  expect(TOOLKIT_ICONS.filter((name) => !(name in cut))).toEqual([]);
});

test('the committed font is the full font cut to exactly the listed glyphs', async () => {
  const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
  // Comparing pairs puts the icon's name in the failure message; a name the full font lacks gives
  // undefined and fails too.
  for (const [name, codePoint] of Object.entries(cut))
    expect([name, full[name]]).toEqual([name, codePoint]);
  // The font tools decode UTF-16, which the app's own TextDecoder (installed for tests) lacks.
  globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
  // Cuts the font again from the committed list. Buffer.compare gives 0 only for identical bytes,
  // so a list changed without a new font fails here.
  const expected = await cutIconFont(cut);
  expect(Buffer.compare(readFileSync(ICON_FONT), expected)).toBe(0);
});

test('icon names are found where the screens put them, and only there', () => {
  const dir = mkdtempSync(join(tmpdir(), 'horalia-icons-'));
  writeFileSync(
    join(dir, 'screen.tsx'),
    `
    const chipIcons = { error: 'alert-circle', ok: 'check-circle' };
    const choices = [{ type: 'in', icon: 'login' }];
    const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
    export function Screen(props: { busy: boolean }) {
      return (
        <>
          <Button icon="nfc">x</Button>
          <IconButton icon={props.busy ? 'refresh' : 'history'} />
          <Icon source="pen" />
          <Stack.Screen name="home" component={Home} />
          <Text accessibilityLabel="close">label</Text>
        </>
      );
    }
    `,
  );
  // Same folder, but a test file: its icon must stay out of the result.
  writeFileSync(join(dir, 'screen.test.tsx'), `<Button icon="from-a-test" />`);
  // Both branches of the conditional count, while the style key, the route name and the label do
  // not. Sorting makes the order of the scan irrelevant.
  expect([...iconNamesInSource(dir).keys()].sort()).toEqual([
    'alert-circle',
    'check-circle',
    'history',
    'login',
    'nfc',
    'pen',
    'refresh',
  ]);
});
