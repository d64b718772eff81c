import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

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

/**
 * The same store kept in a JSON file, rewritten whole (to a side file, then renamed) on each
 * change, so a process killed at any moment leaves either the old values or the new ones.
 */
export class FileKeyValueStore extends MemoryKeyValueStore {
  constructor(readonly path: string) {
    super();
    if (existsSync(path)) {
      for (const [k, v] of Object.entries(JSON.parse(readFileSync(path, 'utf8')) as object)) {
        this.values.set(k, String(v));
      }
    }
  }

  override async write(key: string, value: string): Promise<void> {
    await super.write(key, value);
    this._save();
  }

  override async delete(key: string): Promise<void> {
    await super.delete(key);
    this._save();
  }

  private _save(): void {
    writeFileSync(`${this.path}.tmp`, JSON.stringify(Object.fromEntries(this.values)));
    renameSync(`${this.path}.tmp`, this.path);
  }
}
