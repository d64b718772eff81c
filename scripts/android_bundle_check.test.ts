/**
 * @jest-environment node
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { shippedFullIconFont } from './android_bundle_check';
import { FULL_FONT, ICON_FONT } from './icon_font';

/** An export's assets folder, as the bundler writes it: files named by their hash. */
function exportWith(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'horalia-export-'));
  // The recursive call also makes `assets` itself, so even an export with no files has both
  // folders; names passed in must lie in one of them, since the write below creates no folder.
  mkdirSync(join(dir, 'assets/nested'), { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

test('the whole font is found under any name; the cut font and others pass', () => {
  const dir = exportWith({ 'assets/aa11': 'png', 'assets/nested/bb22': Buffer.alloc(10) });
  copyFileSync(ICON_FONT, join(dir, 'assets/cut'));
  expect(shippedFullIconFont(dir)).toEqual([]);
  // One folder down and without an extension, the font can be found only by walking subfolders and
  // comparing content.
  copyFileSync(FULL_FONT, join(dir, 'assets/nested/f3e1'));
  expect(shippedFullIconFont(dir)).toEqual(['assets/nested/f3e1']);
});

test('a file of the same size with other bytes is not the font', () => {
  const fake = join(mkdtempSync(join(tmpdir(), 'horalia-font-')), 'full.ttf');
  writeFileSync(fake, 'ABCD');
  // Both files are 4 bytes like the fake font, so the size test lets both through and only the
  // byte comparison drops ABCE.
  const dir = exportWith({ 'assets/x': 'ABCE', 'assets/y': 'ABCD' });
  expect(shippedFullIconFont(dir, fake)).toEqual(['assets/y']);
});

test('a folder with no assets is refused, not passed', () => {
  // The empty folders exist, so the error comes from the count of zero files, not from a failed
  // directory read.
  expect(() => shippedFullIconFont(exportWith({}))).toThrow(/no assets/);
});
