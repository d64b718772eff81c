import 'react-native-get-random-values';
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { registerRootComponent } from 'expo';

// In a browser Skia is WebAssembly, and its drawing API is bound when its module is first
// evaluated: the app's modules may load only once the wasm is there. It is served beside the
// app, like sql.js's.
void LoadSkiaWeb({ locateFile: (file) => `/${file}` }).then(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  registerRootComponent((require('./src/main') as typeof import('./src/main')).default);
});
