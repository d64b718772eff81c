import { StateError } from '../../protocol/errors';
import type { AppIconSet } from './icon_set';

// In the browser a module required here would be in the first download: the icon font's loader
// and the glyph names, for a sign-in page that draws no icon. The set comes with the chunk
// loaded behind the sign-in page, before any page that draws one, which hands it over here.
let provided: { AppIconSet: typeof AppIconSet } | null = null;

export function provideIconSet(module: { AppIconSet: typeof AppIconSet }): void {
  provided = module;
}

export function iconSetModule(): { AppIconSet: typeof AppIconSet } {
  if (!provided) throw new StateError('an icon was drawn before the icon set was loaded');
  return provided;
}
