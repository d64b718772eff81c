import type { DiscoveredTag, NdefMessage, NfcService, NfcSessionOptions } from '../nfc';

// The browser has no NFC: a simulated reader receives SUN URLs from the reference server's
// tag simulator through the small panel of the web build (web_dev_tools).

let session: NfcSessionOptions | null = null;
const listeners = new Set<(active: boolean) => void>();

function notify() {
  for (const listener of listeners) listener(session !== null);
}

export function onNfcSessionChange(listener: (active: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Presents a tag whose NDEF message holds `url` as a URI record to the running session. */
export function presentSimulatedTag(url: string): boolean {
  if (!session) return false;
  const text = new TextEncoder().encode(url);
  const message: NdefMessage = [
    { tnf: 0x01, type: Uint8Array.of(0x55), payload: Uint8Array.of(0x00, ...text) },
  ];
  const tag: DiscoveredTag = {
    hasNdef: true,
    cachedMessage: message,
    readNdefMessage: async () => message,
  };
  session.onDiscovered(tag);
  return true;
}

export const deviceNfcService: NfcService = {
  availability: async () => 'enabled',
  async startSession(options) {
    session = options;
    notify();
  },
  async stopSession() {
    session = null;
    notify();
  },
};
