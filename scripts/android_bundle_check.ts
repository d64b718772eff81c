// Checks an Android export (`npm run bundle:android` runs it on dist-android): the whole
// Material Community Icons font (1.3 MB) must not be shipped. It comes back silently whenever
// something asks for the icon set by a path the bundler does not hand the cut set for (the
// package's index, another file of it, a library of its own); the app then still works.
// Run: npx tsx scripts/android_bundle_check.ts dist-android
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { FULL_FONT } from './icon_font';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The files of an export that are the whole icon font, whatever the bundler named them.
 * An export without assets is an error: the check would pass on a wrong folder.
 */
export function shippedFullIconFont(exportDir: string, fullFont: string = FULL_FONT): string[] {
  const font = readFileSync(fullFont);
  const assets = filesUnder(join(exportDir, 'assets'));
  if (assets.length === 0) throw new Error(`${exportDir} holds no assets: not an export`);
  return assets
    .filter((file) => statSync(file).size === font.length && readFileSync(file).equals(font))
    .map((file) => relative(exportDir, file));
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist-android';
  const found = shippedFullIconFont(dir);
  if (found.length > 0) {
    console.error(
      `${dir} ships the whole Material Community Icons font (${found.join(', ')}): find what ` +
        'imports the icon set by a path other than the one metro.config.js maps to ' +
        "src/core/icons.tsx, and draw through the app's icons instead.",
    );
    process.exit(1);
  }
}
