import { handedOver } from '../platform/handed_over';
import type { AppIconSet } from './icon_set';

// In the browser a module required here would be in the first download: the icon font's loader
// and the glyph names, for a sign-in page that draws no icon. The set comes with the chunk
// loaded behind the sign-in page, before any page that draws one, which hands it over here.
const iconSet = handedOver<{ AppIconSet: typeof AppIconSet }>('the icon set');

export const provideIconSet = iconSet.provide;
export const iconSetModule = iconSet.get;
