import type { AppIconSet } from './icon_set';

// On the phone the icon set's module runs on its first require, when the first icon is drawn.
// (The browser build has its own version beside this file.)
export function iconSetModule(): { AppIconSet: typeof AppIconSet } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./icon_set') as typeof import('./icon_set');
}

/** The browser build takes the set from the chunk behind the sign-in page; the phone needs none. */
export function provideIconSet(_module: { AppIconSet: typeof AppIconSet }): void {}
