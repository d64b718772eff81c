// The polyfill must load before anything draws a UUID or random bytes.
import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';

import { config } from './src/config';
import HoraliaApp from './src/main';
import { createDevicePlatform } from './src/platform/device';
import { defineBackgroundSync } from './src/punch/background_sync';

// Before the root component: the system may start the app for the background task alone.
defineBackgroundSync(createDevicePlatform(), config);
registerRootComponent(HoraliaApp);
