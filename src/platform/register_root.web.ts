// Expo's start-up for the browser (its globals, and the loader behind `import()`), without its
// app registry: that one brings the style sheet of the platform's web primitives with it, and
// the sign-in page is drawn with plain page elements.
import { type ComponentType, createElement } from 'react';
import { createRoot } from 'react-dom/client';

// (By require: the module's source is not type-checked here.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

/** Draws `component` into the page's root element. */
export function registerRoot(component: ComponentType): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('the page has no element with the id "root"');
  // The page-wide reset that the platform's web primitives bring with their style sheet, set
  // before they arrive: the sign-in page would otherwise sit inside the body's margin, and
  // move when they come.
  document.body.style.margin = '0';
  document.documentElement.style.setProperty('-webkit-text-size-adjust', '100%');
  document.documentElement.style.setProperty('-webkit-tap-highlight-color', 'rgba(0,0,0,0)');
  createRoot(rootTag).render(createElement(component));
}
