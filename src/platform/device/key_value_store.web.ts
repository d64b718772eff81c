import type { KeyValueStore } from '../key_value_store';
import { idbDelete, idbGet, idbPut, seal, sealingKey, unseal } from './idb.web';

// The browser's stand-in for the Keystore: values in IndexedDB, each sealed with AES-GCM under
// a key the page can use but never read out.
export const secureKeyValueStore: KeyValueStore = {
  async read(key) {
    const sealed = await idbGet<{ iv: Uint8Array; data: ArrayBuffer }>('kv', key);
    if (!sealed) return null;
    return new TextDecoder().decode(await unseal(await sealingKey(), sealed));
  },
  async write(key, value) {
    await idbPut('kv', key, await seal(await sealingKey(), new TextEncoder().encode(value)));
  },
  delete: (key) => idbDelete('kv', key),
};
