// The polyfill must load before anything draws a UUID or random bytes.
import 'react-native-get-random-values';
import { createElement } from 'react';

import { config } from './src/config';
import { registerRoot } from './src/core/first_page';
import HoraliaApp from './src/main';
import { createDevicePlatform } from './src/platform/device';
import { defineBackgroundSync } from './src/punch/background_task';

// One platform per process: the background task and the screens share its stores and channels.
const platform = createDevicePlatform();

// Before the root component: the system may start the app for the background task alone.
defineBackgroundSync(platform, config);
registerRoot(function HoraliaRoot() {
  return createElement(HoraliaApp, { platform });
});
