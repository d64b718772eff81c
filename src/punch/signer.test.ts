/**
 * @jest-environment node
 */
import { createPublicKey, verify } from 'node:crypto';

import { samplePunchEvent } from '../../test/support/punch_fixtures';
import { canonicalJson } from '../../protocol/canonical';
import { ArgumentError, StateError } from '../../protocol/errors';
import type { MethodChannel } from '../platform/method_channel';
import { SoftwareKeyService } from '../platform/node/device_key_service';
import { MethodChannelDeviceKey } from '../platform/device_key';
import { PunchSigner } from './signer';

/**
 * Builds a signer over a software key that sits behind the same channel wrapper a native key
 * would. Recording is switched on first, so the tests can see which calls reached the key service.
 */
async function signerWithKey() {
  const service = new SoftwareKeyService();
  service.recordCalls = true;
  const key = new MethodChannelDeviceKey(service);
  await key.ensureKey();
  return { service, key, signer: new PunchSigner(key) };
}

test('the signature verifies over exactly the canonical bytes of the event', async () => {
  const { key, signer } = await signerWithKey();
  const event = { ...samplePunchEvent(), counter: 7n, face_capture_id: 'fc-1' };
  const signed = await signer.signEvent(event);
  const publicKey = createPublicKey(await key.publicKeyPem());
  const signature = Buffer.from(signed.sig as string, 'base64');
  // Checked with Node's own crypto against the exported public key, so the result does not rest on
  // the app's signing code.
  expect(
    verify('sha256', canonicalJson(event), { key: publicKey, dsaEncoding: 'der' }, signature),
  ).toBe(true);
  // Taking `sig` off the signed copy must give back the very bytes that were signed; whoever
  // receives the event can verify it that way.
  const { sig: _sig, ...unsigned } = signed;
  expect(
    verify('sha256', canonicalJson(unsigned), { key: publicKey, dsaEncoding: 'der' }, signature),
  ).toBe(true);
});

test('the signed copy keeps the key order and adds sig last; the input is untouched', async () => {
  const { signer } = await signerWithKey();
  const event = { ...samplePunchEvent(), counter: 1n };
  const signed = await signer.signEvent(event);
  // The new key goes at the end because signEvent spreads the event first and adds `sig` after it.
  expect(Object.keys(signed)).toEqual([...Object.keys(event), 'sig']);
  expect(signed.sig).toMatch(/^[A-Za-z0-9+/]+=*$/);
  expect(event).not.toHaveProperty('sig');
});

test('a self punch with NFC off covers its nulls', () => {
  const text = new TextDecoder().decode(canonicalJson(samplePunchEvent()));
  // A null field stays in the encoded text instead of being dropped, so the signature also covers
  // the fact that it was empty.
  expect(text).toContain('"nfc":null');
  expect(text).toContain('"worksite_id":null');
  expect(text).toContain('"method":"face"');
  // Two events built separately from the same values give the same bytes, which a signature
  // checked elsewhere depends on.
  expect(canonicalJson(samplePunchEvent({ eventId: 'x' }))).toEqual(
    canonicalJson(samplePunchEvent({ eventId: 'x' })),
  );
});

test.each([
  [
    'a sig key, even null',
    { ...samplePunchEvent(), sig: null },
    new ArgumentError('event already has a sig field'),
  ],
  [
    'a float latitude',
    { ...samplePunchEvent(), geo: { lat: 19.4, lon: '1', acc_m: 1n, mock: false } },
    new ArgumentError('float at $.geo.lat: floats are forbidden in canonical payloads'),
  ],
])('refuses to sign an event with %s', async (_name, event, error) => {
  const { service, signer } = await signerWithKey();
  await expect(signer.signEvent(event as never)).rejects.toThrow(error);
  // Both refusals come before the key is used: the check for `sig` and the canonical encoding run
  // ahead of deviceKey.sign.
  expect(service.calls.map((c) => c.method)).not.toContain('sign');
});

/**
 * A channel that gives the same answer to every method, whatever its arguments.
 */
function answering(value: unknown): MethodChannel {
  return { name: 'x/devicekey', invokeMethod: async () => value };
}

// A null answer has to end in an error here, or it would travel on as if it were a key or a
// signature.
test.each([
  [
    'publicKeyPem',
    () => new MethodChannelDeviceKey(answering(null)).publicKeyPem(),
    'devicekey channel returned no public key',
  ],
  [
    'sign',
    () => new MethodChannelDeviceKey(answering(null)).sign(new Uint8Array()),
    'devicekey channel returned no signature',
  ],
])('%s fails with a state error when the channel answers null', async (_name, call, message) => {
  await expect(call()).rejects.toThrow(new StateError(message));
});

test('channel errors reach the caller unchanged', async () => {
  const refusal = new Error('native refused');
  const channel: MethodChannel = { name: 'x', invokeMethod: async () => Promise.reject(refusal) };
  // toBe compares identity, so neither the key wrapper nor the signer may wrap or replace the
  // error.
  await expect(
    new PunchSigner(new MethodChannelDeviceKey(channel)).signEvent(samplePunchEvent()),
  ).rejects.toBe(refusal);
});

test('sign sends the bytes under "bytes"', async () => {
  const { service, key } = await signerWithKey();
  await key.sign(new Uint8Array([1, 2]));
  // Only the last call is looked at, because recording began before signerWithKey called
  // ensureKey.
  expect(service.calls.at(-1)).toEqual({ method: 'sign', args: { bytes: new Uint8Array([1, 2]) } });
});
