import type { SkiaModule } from './skia_loader';

export type { SkiaModule } from './skia_loader';

// In a browser Skia is an 8 MB WebAssembly module, and its drawing API binds to it when its
// module is first evaluated. It is fetched when a signature is first drawn or exported, so that
// signing in never waits for it, and Skia's module is evaluated only once it has arrived.
let loading: Promise<SkiaModule> | null = null;
let loaded: SkiaModule | null = null;

export function skiaIfReady(): SkiaModule | null {
  return loaded;
}

export function loadSkia(): Promise<SkiaModule> {
  if (loading) return loading;
  const started = import('./skia_web')
    .then(({ startSkia }) => startSkia())
    .then((module) => (loaded = module));
  // A failed download is tried again by the next pad.
  started.catch(() => {
    loading = null;
  });
  loading = started;
  return started;
}
