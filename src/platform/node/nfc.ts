import type {
  DiscoveredTag,
  NdefMessage,
  NfcAvailability,
  NfcService,
  NfcSessionOptions,
} from '../nfc';
import { utf8Encode } from '../encoding';

/** An NDEF URI record holding the whole URL (identifier code 0x00). */
export function uriRecord(url: string, identifierCode = 0x00): NdefMessage[number] {
  const text = utf8Encode(url);
  const payload = new Uint8Array(text.length + 1);
  payload[0] = identifierCode;
  payload.set(text, 1);
  return { tnf: 0x01, type: utf8Encode('U'), payload };
}

/** A reader without hardware: `tap` presents a tag to the running session. */
export class FakeNfcService implements NfcService {
  state: NfcAvailability = 'enabled';
  startError: Error | null = null;
  readonly alerts: string[] = [];
  stops = 0;
  private _session: NfcSessionOptions | null = null;

  async availability(): Promise<NfcAvailability> {
    return this.state;
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    if (this.startError) throw this.startError;
    this.alerts.push(options.alertMessage);
    this._session = options;
  }

  async stopSession(): Promise<void> {
    this.stops++;
    this._session = null;
  }

  get sessionActive(): boolean {
    return this._session !== null;
  }

  /** Presents a tag holding `message` (null: a tag without NDEF data). */
  tap(message: NdefMessage | null, options: { deliverWithDiscovery?: boolean } = {}): void {
    const session = this._session;
    if (!session) throw new Error('FakeNfcService: no reader session is running');
    const tag: DiscoveredTag = {
      hasNdef: message !== null,
      cachedMessage: options.deliverWithDiscovery === false ? null : message,
      readNdefMessage: async () => message,
    };
    session.onDiscovered(tag);
  }

  fail(error: unknown): void {
    this._session?.onError(error);
  }
}
