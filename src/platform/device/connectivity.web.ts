/*
 * Turns the browser's online flag into a connection kind: it cannot tell Wi-Fi from mobile data,
 * so online is just 'other'. Subscribers hear changes only, not the current state.
 */
import type { ConnectionKind, Connectivity } from '../connectivity';

const kinds = (): ConnectionKind[] => (navigator.onLine ? ['other'] : ['none']);

export const deviceConnectivity: Connectivity = {
  current: async () => kinds(),
  subscribe(listener) {
    const report = () => listener(kinds());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};
