import type { KeyValueStore } from '../key_value_store';

/**
 * Stand-in for the phone's Keystore-backed store: values live in memory for the life of the
 * object, so a test can hand the same store to a "restarted" app.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
