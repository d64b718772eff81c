// Skia is needed only where a signature is drawn. On the phone it is native and always ready;
// the browser build has its own loader beside this file, which fetches the WebAssembly first.

export type SkiaModule = typeof import('@shopify/react-native-skia');

export function skiaIfReady(): SkiaModule | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@shopify/react-native-skia') as SkiaModule;
}

export function loadSkia(): Promise<SkiaModule> {
  return Promise.resolve(skiaIfReady()!);
}
