/*
 * Runs NFC sessions in Android reader mode and turns each discovered tag into the app's
 * DiscoveredTag. Checking availability and starting a session wait on one shared start of the
 * library. Tag and close events then reach the caller through the options it passed, until
 * stopSession clears the listeners.
 */
import NfcManager, {
  NfcAdapter,
  NfcEvents,
  type NdefRecord as LibraryRecord,
  type TagEvent,
} from 'react-native-nfc-manager';

import type { DiscoveredTag, NdefMessage, NfcService, NfcSessionOptions } from '../nfc';

function bytesOf(value: number[] | string): Uint8Array {
  // A string holds one byte per character, so 'U' becomes 0x55; the mask keeps the low eight bits.
  return typeof value === 'string'
    ? Uint8Array.from(value, (c) => c.charCodeAt(0) & 0xff)
    : Uint8Array.from(value);
}

function messageOf(tag: TagEvent | null): NdefMessage | null {
  // An empty record list counts as no message, the same as a missing one.
  if (!tag?.ndefMessage?.length) return null;
  return tag.ndefMessage.map((r: LibraryRecord) => ({
    tnf: r.tnf,
    type: bytesOf(r.type),
    payload: Uint8Array.from(r.payload as number[]),
  }));
}

/**
 * Keeps the promise rather than a flag, so overlapping calls await the same start.
 */
let started: Promise<void> | null = null;

export const deviceNfcService: NfcService = {
  async availability() {
    if (!(await NfcManager.isSupported())) return 'notSupported';
    started ??= NfcManager.start();
    await started;
    return (await NfcManager.isEnabled()) ? 'enabled' : 'disabled';
  },

  async startSession(options: NfcSessionOptions) {
    started ??= NfcManager.start();
    await started;
    // Both listeners are set before registerTagEvent, so a tag already at the reader is not
    // missed.
    NfcManager.setEventListener(NfcEvents.DiscoverTag, (tag: TagEvent) => {
      const message = messageOf(tag);
      const discovered: DiscoveredTag = {
        hasNdef: message !== null || (tag.techTypes ?? []).some((t) => t.endsWith('.Ndef')),
        cachedMessage: message,
        // Reader mode delivers the NDEF message with the discovery; there is nothing more to read.
        readNdefMessage: async () => message,
      };
      options.onDiscovered(discovered);
    });
    NfcManager.setEventListener(NfcEvents.SessionClosed, (error: unknown) => {
      if (error) options.onError(error);
    });
    await NfcManager.registerTagEvent({
      alertMessage: options.alertMessage,
      isReaderModeEnabled: true,
      readerModeFlags: NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B,
      invalidateAfterFirstRead: true,
    });
  },

  async stopSession() {
    NfcManager.setEventListener(NfcEvents.DiscoverTag, null);
    NfcManager.setEventListener(NfcEvents.SessionClosed, null);
    await NfcManager.unregisterTagEvent();
  },
};
