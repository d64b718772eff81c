// The polyfill must load before anything draws a UUID or random bytes.
import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';

import HoraliaApp from './src/main';

registerRootComponent(HoraliaApp);
