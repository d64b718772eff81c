// The polyfill must load before anything draws a UUID or random bytes.
import 'react-native-get-random-values';
import { createElement } from 'react';

import { config } from './src/config';
import HoraliaApp from './src/main';
import { createDevicePlatform } from './src/platform/device';
import { defineBackgroundSync } from './src/punch/background_task';

// By its own module, not the package's index: the index also brings the toolkit for native
// modules, which the first page does not use (the module's source is not type-checked here).
const { default: registerRootComponent } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/launch/registerRootComponent') as {
    default: typeof import('expo').registerRootComponent;
  };

// One platform per process: the background task and the screens share its stores and channels.
const platform = createDevicePlatform();

// Before the root component: the system may start the app for the background task alone.
defineBackgroundSync(platform, config);
registerRootComponent(function HoraliaRoot() {
  return createElement(HoraliaApp, { platform });
});
