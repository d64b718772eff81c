import { base64Decode, base64Encode } from '../encoding';
import { type MethodChannel, NativeCallError } from '../method_channel';
import { idbGet, idbPut } from './idb.web';

/** WebCrypto gives ECDSA signatures as r ‖ s; the server reads DER, as the phone sends. */
function derFromRaw(raw: Uint8Array): Uint8Array {
  const integer = (bytes: Uint8Array) => {
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    const trimmed = bytes.subarray(start);
    const padded = trimmed[0] & 0x80 ? Uint8Array.of(0, ...trimmed) : trimmed;
    return Uint8Array.of(0x02, padded.length, ...padded);
  };
  const r = integer(raw.subarray(0, 32));
  const s = integer(raw.subarray(32));
  return Uint8Array.of(0x30, r.length + s.length, ...r, ...s);
}

/** The r ‖ s form WebCrypto verifies, from a DER signature; null when it is not one. */
function rawFromDer(der: Uint8Array): Uint8Array | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const raw = new Uint8Array(64);
  let at = 2;
  for (const offset of [0, 32]) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1];
    let value = der.subarray(at + 2, at + 2 + length);
    if (value.length !== length) return null;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    raw.set(value, offset + 32 - value.length);
    at += 2 + length;
  }
  return at === der.length ? raw : null;
}

async function verifySignature(args: Record<string, unknown>): Promise<boolean> {
  const { public_key_pem: pem, bytes, signature } = args;
  if (
    typeof pem !== 'string' ||
    !(bytes instanceof Uint8Array) ||
    !(signature instanceof Uint8Array)
  )
    throw new NativeCallError(
      'bad_args',
      'verifySignature expects "public_key_pem", "bytes", "signature"',
    );
  const raw = rawFromDer(signature);
  if (!raw) return false;
  try {
    const spki = base64Decode(pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''));
    const key = await crypto.subtle.importKey(
      'spki',
      spki as Uint8Array<ArrayBuffer>,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      raw as Uint8Array<ArrayBuffer>,
      bytes as Uint8Array<ArrayBuffer>,
    );
  } catch {
    return false; // a key that does not import verifies nothing
  }
}

async function keyPair(): Promise<CryptoKeyPair | undefined> {
  return idbGet<CryptoKeyPair>('keys', 'device');
}

/**
 * The device key in the browser: an ECDSA P-256 pair kept in IndexedDB with a private half the
 * page can sign with but never read. It answers the same channel methods as the phone.
 */
export class NativeMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case 'generateKey':
        if (!(await keyPair())) {
          const pair = await crypto.subtle.generateKey(
            { name: 'ECDSA', namedCurve: 'P-256' },
            false,
            ['sign', 'verify'],
          );
          await idbPut('keys', 'device', pair);
        }
        return null;
      case 'getPublicKeyPem': {
        const pair = await keyPair();
        if (!pair) return null;
        const spki = base64Encode(
          new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)),
        );
        return `-----BEGIN PUBLIC KEY-----\n${spki.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
      }
      case 'sign': {
        const pair = await keyPair();
        if (!pair) throw new NativeCallError('no_key', 'no device key yet');
        const bytes = args.bytes as Uint8Array<ArrayBuffer>;
        const raw = await crypto.subtle.sign(
          { name: 'ECDSA', hash: 'SHA-256' },
          pair.privateKey,
          bytes,
        );
        return derFromRaw(new Uint8Array(raw));
      }
      case 'verifySignature':
        return verifySignature(args);
      case 'integrityToken':
        return null; // a browser has no integrity service
      case 'attestationChain':
        return null; // a browser key has no Keystore to vouch for it
      default:
        throw new NativeCallError('not_implemented', `unknown method ${method}`);
    }
  }
}
