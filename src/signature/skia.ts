import { useEffect, useState } from 'react';

import { loadSkia, type SkiaModule, skiaIfReady } from './skia_loader';

export { loadSkia, type SkiaModule };

/** Skia's module once it can draw; null while it loads. */
export function useSkia(): SkiaModule | null {
  const [skia, setSkia] = useState(skiaIfReady);
  useEffect(() => {
    if (skia) return;
    let shown = true;
    void loadSkia().then((module) => {
      if (shown) setSkia(module);
    });
    return () => {
      shown = false;
    };
  }, [skia]);
  return skia;
}
