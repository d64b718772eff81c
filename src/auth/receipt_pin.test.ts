/**
 * @jest-environment node
 */
import { createHmac, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';

import {
  receiptKeyEndorsementPayload,
  receiptKeyRecoveryPayload,
  type ReceiptKeyEndorsement,
} from '../../protocol/receipt';
import { SoftwareKeyService } from '../platform/node/device_key_service';
import { nodeDigest } from '../platform/node/crypto';
import { hexEncode } from '../platform/encoding';
import { hmacSha256, ReceiptKeyPin } from './receipt_pin';

/**
 * A fresh P-256 pair. The public key's PEM text is also its identity: the pin compares keys as
 * strings, so the same key in another layout would count as a different one.
 */
function keyPair(): { privateKey: KeyObject; pem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { privateKey, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/**
 * `by` vouches for `key`: the signature covers the endorsement payload of the new key and travels
 * as base64 of its DER form, beside the signer's own PEM.
 */
function endorse(by: ReturnType<typeof keyPair>, key: string): ReceiptKeyEndorsement {
  const sig = sign('sha256', receiptKeyEndorsementPayload(key), {
    key: by.privateKey,
    dsaEncoding: 'der',
  }).toString('base64');
  return { key, signed_by: by.pem, sig };
}

const [k1, k2, k3, forger] = [keyPair(), keyPair(), keyPair(), keyPair()];

/**
 * A pin over a store in memory. `now` is a function because `stored` changes when the pin moves; a
 * plain value would stay at the starting key.
 */
function pinAt(pinned: string | null) {
  let stored = pinned;
  const store = {
    receiptKey: async () => stored,
    saveReceiptKey: async (pem: string) => {
      stored = pem;
    },
  };
  return { pin: new ReceiptKeyPin(store, new SoftwareKeyService(), nodeDigest), now: () => stored };
}

// Columns: name, pinned key, server answer, expected outcome, pinned key afterwards. In the
// out-of-order row the search starts at k1, skips the entry signed by k2, moves to k2, and on its
// second step finds k3.
test.each<[string, string | null, Record<string, unknown>, string, string | null]>([
  ['no key named', k1.pem, {}, 'kept', k1.pem],
  ['the first key', null, { receipt_key: k1.pem }, 'pinned', k1.pem],
  [
    'a key the pinned one signed',
    k1.pem,
    { receipt_key: k2.pem, receipt_key_endorsements: [endorse(k1, k2.pem)] },
    'moved',
    k2.pem,
  ],
  [
    'two rotations missed, the chain listed out of order',
    k1.pem,
    {
      receipt_key: k3.pem,
      receipt_key_endorsements: [endorse(k2, k3.pem), endorse(k1, k2.pem)],
    },
    'moved',
    k3.pem,
  ],
  [
    'a key signed by another key that claims to be the pinned one',
    k1.pem,
    {
      receipt_key: forger.pem,
      receipt_key_endorsements: [{ ...endorse(forger, forger.pem), signed_by: k1.pem }],
    },
    'unproven',
    k1.pem,
  ],
  [
    'a chain that stops short of the named key',
    k1.pem,
    { receipt_key: k3.pem, receipt_key_endorsements: [endorse(k1, k2.pem)] },
    'unproven',
    k1.pem,
  ],
  ['another key and nothing else', k1.pem, { receipt_key: k2.pem }, 'unproven', k1.pem],
])('%s: the pin follows or stays', async (_name, pinned, answer, outcome, after) => {
  const { pin, now } = pinAt(pinned);
  expect(await pin.follow(answer)).toBe(outcome);
  // The outcome alone is not enough: an 'unproven' key must also leave the store as it was.
  expect(now()).toBe(after);
});

test('a recovery code vouches for the new key only with its own proof over that key', async () => {
  const proof = (code: string, key: string) =>
    createHmac('sha256', code).update(receiptKeyRecoveryPayload(key)).digest('hex');
  const answer = {
    receipt_key: k2.pem,
    receipt_key_recovery: ['not a proof', proof('ABCD2345EFGH6789', k2.pem)],
  };
  // The list also holds an entry that matches nothing, which must not spoil the good proof next to
  // it.
  const { pin, now } = pinAt(k1.pem);
  expect(await pin.follow(answer, 'wrong-code')).toBe('unproven');
  // A proof over another key does not vouch for this one.
  expect(
    await pin.follow(
      { ...answer, receipt_key_recovery: [proof('ABCD2345EFGH6789', k3.pem)] },
      'ABCD2345EFGH6789',
    ),
  ).toBe('unproven');
  expect(now()).toBe(k1.pem);
  // The code as a person might type it, in lower case with a dash and a space, has to give the
  // same HMAC key as ABCD2345EFGH6789.
  expect(await pin.follow(answer, 'abcd-2345 efgh-6789')).toBe('moved');
  expect(now()).toBe(k2.pem);
});

// Lengths on both sides of the 64-byte block: up to 64 the key is padded with zeros, from 65 on it
// is hashed first.
test.each([0, 5, 64, 65, 200])('hmacSha256 agrees with Node for a %d-byte key', async (n) => {
  // Values wrap at 256, so index 37 holds 259 - 256 = 3.
  const key = new Uint8Array(n).map((_, i) => i * 7);
  const message = new TextEncoder().encode('the message');
  const expected = createHmac('sha256', key).update(message).digest('hex');
  expect(hexEncode(await hmacSha256(nodeDigest, key, message))).toBe(expected);
});
