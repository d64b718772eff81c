import { config } from '../config';
import type { NfcService } from '../platform/nfc';
import type { PunchNfc } from '../../protocol/punch_event';

/** One accepted worksite tag read, its values exactly as the tag wrote them. */
export class NfcTap {
  constructor(
    readonly picc: string,
    readonly cmac: string,
  ) {}

  /** The event's `nfc` object. */
  toJson(): PunchNfc {
    return { picc: this.picc, cmac: this.cmac };
  }
}

const _hex = /^[0-9A-Fa-f]+$/;

export function isHex(text: string, length: number): boolean {
  return text.length === length && _hex.test(text);
}

// PICC data tag 0xC7: UID and read counter mirrored, UID of 7 bytes.
function isPicc(picc: string): boolean {
  return isHex(picc, 22) && picc.toUpperCase().startsWith('C7');
}

/** The tag's 7-byte UID, as 14 upper-case hex digits, from its PICC data. */
export function uidFromPicc(picc: string): string | null {
  return isPicc(picc) ? picc.slice(2, 16).toUpperCase() : null;
}

/** An accepted SUN URL's two values; none for anything else. */
export function parseSunUri(text: string, tagHost: string = config.tagHost): NfcTap | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  // URL lower-cases scheme and host; the setting may be written in any case.
  if (url.protocol !== 'https:' || url.hostname !== tagHost.toLowerCase()) return null;
  if (url.pathname !== '/t') return null;
  const picc = url.searchParams.getAll('picc').at(-1);
  const cmac = url.searchParams.getAll('cmac').at(-1);
  if (picc === undefined || cmac === undefined) return null;
  if (!isPicc(picc) || !isHex(cmac, 16)) return null;
  return new NfcTap(picc, cmac);
}

// The NFC Forum URI Record Type Definition's abbreviations, by identifier code.
const URI_PREFIXES = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
] as const;

export type Bytes = Uint8Array | readonly number[];

/**
 * The URI of an NDEF URI record's payload; none for an empty payload or a reserved code.
 * Malformed UTF-8 throws: a tag that says something garbled is not read as something else.
 */
export function decodeUriPayload(payload: Bytes): string | null {
  if (payload.length === 0 || payload[0] >= URI_PREFIXES.length) return null;
  const rest = Uint8Array.from(payload.slice(1));
  return URI_PREFIXES[payload[0]] + new TextDecoder('utf-8', { fatal: true }).decode(rest);
}

export interface NdefRecordLike {
  readonly tnf: number;
  readonly type: Bytes;
  readonly payload: Bytes;
}

const TNF_WELL_KNOWN = 0x01;
const RTD_URI = 0x55; // "U"

/** The tap of the first URI record holding an accepted SUN URL. */
export function tapFromMessage(
  message: readonly NdefRecordLike[],
  tagHost: string = config.tagHost,
): NfcTap | null {
  for (const record of message) {
    if (record.tnf !== TNF_WELL_KNOWN || record.type.length !== 1 || record.type[0] !== RTD_URI) {
      continue;
    }
    const uri = decodeUriPayload(record.payload);
    const tap = uri === null ? null : parseSunUri(uri, tagHost);
    if (tap) return tap;
  }
  return null;
}

export const NFC_TAP_TIMEOUT_MS = 10_000;

// The reader session is the phone's, one at a time. A read whose page was left keeps waiting
// until its time-out; by then a newer read may hold the session, and must keep it.
const latestRead = new WeakMap<NfcService, object>();

/** Reads one worksite tag through the phone's NFC reader session. */
export class NfcPunchReader {
  readonly tagHost: string;
  readonly timeout: number;

  constructor(
    private readonly _nfc: NfcService,
    options: { tagHost?: string; timeout?: number } = {},
  ) {
    this.tagHost = options.tagHost ?? config.tagHost;
    this.timeout = options.timeout ?? NFC_TAP_TIMEOUT_MS;
  }

  async available(): Promise<boolean> {
    try {
      return (await this._nfc.availability()) === 'enabled';
    } catch {
      return false;
    }
  }

  /** The first acceptable tap within the time-out, or none; never fails. */
  async readTap(alertMessage: string): Promise<NfcTap | null> {
    if (!(await this.available())) return null;
    const read = {};
    latestRead.set(this._nfc, read);
    let complete!: (tap: NfcTap | null) => void;
    const slot = new Promise<NfcTap | null>((resolve) => {
      let done = false;
      complete = (tap) => {
        if (done) return;
        done = true;
        resolve(tap);
      };
    });
    try {
      await this._nfc.startSession({
        alertMessage,
        onDiscovered: (tag) => {
          void (async () => {
            let tap: NfcTap | null = null;
            try {
              if (tag.hasNdef) {
                const message = tag.cachedMessage ?? (await tag.readNdefMessage());
                tap = message ? tapFromMessage(message, this.tagHost) : null;
              }
            } catch {
              tap = null;
            }
            await this._stopSession();
            complete(tap);
          })();
        },
        onError: () => {
          complete(null);
          if (latestRead.get(this._nfc) === read) void this._stopSession();
        },
      });
    } catch {
      return null;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.timeout);
    });
    const outcome = await Promise.race([slot, timedOut]);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      // Nothing that arrives after this may count any more.
      complete(null);
      if (latestRead.get(this._nfc) === read) await this._stopSession();
      return null;
    }
    return outcome;
  }

  async _stopSession(): Promise<void> {
    try {
      await this._nfc.stopSession();
    } catch {
      // already stopped, or the adapter went away: either way no session is left
    }
  }
}
