import { createContext, type ReactNode, useContext } from 'react';

import type { Platform } from './platform';

// Pages pushed by several screens (the capture page, the tag page) reach the phone's facilities
// through this context rather than through every caller's props.
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The facilities the shell runs on. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() needs a PlatformProvider');
  return platform;
}
