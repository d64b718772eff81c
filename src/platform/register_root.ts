import type { ComponentType } from 'react';

// By its own module, not the package's index: the index also brings the toolkit for native
// modules, which the first page does not use (the module's source is not type-checked here).
const { default: registerRootComponent } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/launch/registerRootComponent') as {
    default: typeof import('expo').registerRootComponent;
  };

/** Draws `component` as the app's root. (The browser build has its own version beside this file.) */
export function registerRoot(component: ComponentType): void {
  registerRootComponent(component);
}
