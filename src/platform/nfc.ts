export type NfcAvailability = 'enabled' | 'disabled' | 'notSupported';

/** One NDEF record: type name format, type bytes and payload bytes. */
export interface NdefRecord {
  readonly tnf: number;
  readonly type: Uint8Array;
  readonly payload: Uint8Array;
}

export type NdefMessage = readonly NdefRecord[];

/** A tag found by the reader session. */
export interface DiscoveredTag {
  /** False when the tag holds no NDEF data at all. */
  readonly hasNdef: boolean;
  /** The message delivered with the discovery, when the platform delivered one. */
  readonly cachedMessage: NdefMessage | null;
  /** Reads the tag's NDEF message; null when it holds none. */
  readNdefMessage(): Promise<NdefMessage | null>;
}

export interface NfcSessionOptions {
  /** Shown by platforms that draw their own reading sheet. */
  readonly alertMessage: string;
  readonly onDiscovered: (tag: DiscoveredTag) => void;
  readonly onError: (error: unknown) => void;
}

export interface NfcService {
  availability(): Promise<NfcAvailability>;
  /** Starts polling for ISO 14443 type A and B tags. */
  startSession(options: NfcSessionOptions): Promise<void>;
  stopSession(): Promise<void>;
}
