/** The operating system's encrypted key-value store: one string per key. */
export interface KeyValueStore {
  /** The value under `key`, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}
