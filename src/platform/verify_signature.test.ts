/**
 * @jest-environment node
 */
import { generateKeyPairSync, sign } from 'node:crypto';

import { NativeMethodChannel } from './device/method_channel.web';
import type { MethodChannel } from './method_channel';
import { SoftwareKeyService } from './node/device_key_service';

// The browser build's channel runs on WebCrypto, which Node has too.
const channels: [string, MethodChannel][] = [
  ['the software key service', new SoftwareKeyService()],
  ['the browser channel', new NativeMethodChannel('com.horalia.app/devicekey')],
];

/**
 * The private half stays in Node, which acts as the reference signer; a channel only ever gets the
 * public half as SPKI PEM text.
 */
const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const pem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * A well-formed key on the same curve, so the refusal has to come from the signature check and not
 * from parsing the key.
 */
const other = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .publicKey.export({ type: 'spki', format: 'pem' })
  .toString();
const bytes = new TextEncoder().encode('{"digest":"ab","event_id":"e1"}');
/**
 * Node hashes with SHA-256 itself, so the raw message goes in, not a digest.
 */
const der = new Uint8Array(sign('sha256', bytes, { key: pair.privateKey, dsaEncoding: 'der' }));

describe.each(channels)('"verifySignature" on %s', (_name, channel) => {
  // The overrides are spread last: a case replaces just the field it is about, and an empty object
  // leaves the valid triple.
  const check = (args: Record<string, unknown>) =>
    channel.invokeMethod('verifySignature', {
      public_key_pem: pem,
      bytes,
      signature: der,
      ...args,
    });

  // Malformed input must resolve to false, not reject. Dropping the first byte of the DER removes
  // its SEQUENCE tag.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a signature of the bytes under the key', {}, true],
    ['other bytes', { bytes: new TextEncoder().encode('{"digest":"ac","event_id":"e1"}') }, false],
    ['another key', { public_key_pem: other }, false],
    ['a signature that is not DER', { signature: der.subarray(1) }, false],
    ['a key that is not a key', { public_key_pem: 'nonsense' }, false],
  ])('%s', async (_case, args, expected) => {
    expect(await check(args)).toBe(expected);
  });

  // DER strips leading zero bytes from r and s and puts one in front when the top bit is set, so
  // their lengths change between signatures. WebCrypto takes two fixed 32-byte halves for P-256,
  // so a conversion that pads or trims wrongly fails only on some signatures; one sample would not
  // show it.
  test('many signatures, each checked (r and s of every length DER gives)', async () => {
    for (let i = 0; i < 40; i++) {
      const message = new TextEncoder().encode(`message ${i}`);
      const signature = new Uint8Array(
        sign('sha256', message, { key: pair.privateKey, dsaEncoding: 'der' }),
      );
      expect(await check({ bytes: message, signature })).toBe(true);
    }
  });
});
