import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

import type { SkiaModule } from './skia_loader';

/**
 * Fetches Skia's WebAssembly, then evaluates its drawing API, which binds to it. Both come in
 * this one chunk: split in two, the code they share would go into a chunk that every page
 * loads first.
 */
export async function startSkia(): Promise<SkiaModule> {
  await LoadSkiaWeb({ locateFile: (file: string) => `/${file}` });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@shopify/react-native-skia') as SkiaModule;
}
