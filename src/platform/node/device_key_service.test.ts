/**
 * @jest-environment node
 */
import { createPublicKey, verify } from 'node:crypto';

import { SoftwareKeyService } from './device_key_service';

test('signatures verify with node:crypto against the SPKI PEM it hands out', async () => {
  const service = new SoftwareKeyService();
  await service.invokeMethod('generateKey');
  const pem = (await service.invokeMethod('getPublicKeyPem')) as string;
  expect(pem).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  const key = createPublicKey(pem);
  // OpenSSL's name for the curve that the service requests as P-256.
  expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');

  const bytes = new TextEncoder().encode('{"a":1}');
  const signature = (await service.invokeMethod('sign', { bytes })) as Uint8Array;
  // The service hashes the bytes itself, so the message goes in here, not its digest.
  expect(verify('sha256', bytes, { key, dsaEncoding: 'der' }, signature)).toBe(true);
  // DER is Node's default encoding for ECDSA signatures, so only the changed message makes this
  // check fail.
  expect(verify('sha256', new TextEncoder().encode('{"a":2}'), key, signature)).toBe(false);
});

// A second pair would have a different public key, so equal PEM texts show that the first pair
// stayed.
test('generateKey keeps an existing key', async () => {
  const service = new SoftwareKeyService();
  await service.invokeMethod('generateKey');
  const first = await service.invokeMethod('getPublicKeyPem');
  await service.invokeMethod('generateKey');
  expect(await service.invokeMethod('getPublicKeyPem')).toBe(first);
});

// Needs no generateKey first: the answer comes from a settable field, whatever the nonce, so the
// same call gives null and then the token.
test('integrityToken answers the scripted token, null by default', async () => {
  const service = new SoftwareKeyService();
  expect(await service.invokeMethod('integrityToken', { nonce: 'ab' })).toBeNull();
  service.integrityToken = 'token';
  expect(await service.invokeMethod('integrityToken', { nonce: 'ab' })).toBe('token');
});
