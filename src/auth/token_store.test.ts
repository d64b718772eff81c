/*
 * Checks how SecureTokenStore turns typed values into stored strings and back, over an in-memory
 * key-value store made afresh by each test. The tests use the store's own methods for the typed
 * side and reach into `kv.values` for the raw side, either to see the exact text written or to
 * plant text directly. Nothing is shared between tests.
 */
import { MemoryKeyValueStore } from '../platform/node/key_value_store';
import { SecureTokenStore, SessionUser } from './token_store';

function stores() {
  const kv = new MemoryKeyValueStore();
  return { kv, store: new SecureTokenStore(kv) };
}

test('a saved user reads back equal in all four fields, written in key order', async () => {
  const { kv, store } = stores();
  await store.saveUser(new SessionUser('u1', 'worker', 'Ana María', 'es-MX'));
  expect(kv.values.get('user_json')).toBe(
    '{"id":"u1","role":"worker","given_names":"Ana María","locale":"es-MX"}',
  );
  expect(await store.user()).toEqual(new SessionUser('u1', 'worker', 'Ana María', 'es-MX'));
});

// All three texts are valid JSON, so parsing succeeds and the TypeError comes from the checks in
// SessionUser.fromJson. The list needs its own check there, since `typeof []` is 'object'.
test.each([
  ['a user without locale', '{"id":"u1","role":"worker","given_names":"A"}'],
  ['a user with a number id', '{"id":1,"role":"worker","given_names":"A","locale":"es"}'],
  ['a list', '[]'],
])('user() fails for %s', async (_name, text) => {
  const { kv, store } = stores();
  kv.values.set('user_json', text);
  await expect(store.user()).rejects.toThrow(TypeError);
});

// Only the exact text 'true' counts as on; an absent key reads as false.
test.each([
  [undefined, false],
  ['true', true],
  ['TRUE', false],
  ['1', false],
  ['false', false],
])('nfcEnabled with %j stored is %s', async (stored, expected) => {
  const { kv, store } = stores();
  if (stored !== undefined) kv.values.set('nfc_enabled', stored);
  expect(await store.nfcEnabled()).toBe(expected);
});

test('clear removes only the three sign-in keys', async () => {
  const { kv, store } = stores();
  await store.saveTokens('a', 'r');
  await store.saveUser(new SessionUser('u1', 'owner', 'B', 'fr'));
  await store.saveTenant('acme');
  await store.saveDeviceId('d1');
  await store.saveDeviceKind('supervisor');
  await store.saveNfcEnabled(true);
  kv.values.set('punch_db_key', 'k');
  kv.values.set('workers_cache', '{}');
  await store.clear();
  expect([...kv.values.keys()].sort()).toEqual(
    ['device_id', 'device_kind', 'nfc_enabled', 'punch_db_key', 'tenant', 'workers_cache'].sort(),
  );
  expect([await store.accessToken(), await store.refreshToken(), await store.user()]).toEqual([
    null,
    null,
    null,
  ]);
  expect([await store.deviceId(), await store.deviceKind()]).toEqual(['d1', 'supervisor']);
});
