import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { keyFileText } from './key_file';

/** The setting that holds the server key: 64 hex digits (32 bytes). */
export const SERVER_KEY_ENV = 'HORALIA_SERVER_KEY';
/** Where the server keeps a key of its own when the setting is not given. */
export const SERVER_KEY_FILE = 'server.key';

const KEY_TEXT = /^[0-9a-fA-F]{64}$/;

/** Where the server key of a data folder comes from, for the start-up text. */
export function serverKeySource(dataDir: string | null): string {
  if (process.env.HORALIA_SERVER_KEY) return SERVER_KEY_ENV;
  return dataDir ? join(dataDir, SERVER_KEY_FILE) : 'made for this run (in memory)';
}

/**
 * The key that seals the secrets kept in the database: the setting when given; otherwise the
 * one kept in the data folder (made there, 0600, the first time); a fresh one for a database
 * in memory, which lives no longer than it.
 */
export function serverKey(dataDir: string | null): Buffer {
  const setting = process.env.HORALIA_SERVER_KEY;
  if (setting) {
    if (!KEY_TEXT.test(setting.trim())) throw new Error(`${SERVER_KEY_ENV} must be 64 hex digits`);
    return Buffer.from(setting.trim(), 'hex');
  }
  if (!dataDir) return randomBytes(32);
  const file = join(dataDir, SERVER_KEY_FILE);
  const text = keyFileText(file, () => randomBytes(32).toString('hex') + '\n').trim();
  if (!KEY_TEXT.test(text)) throw new Error(`${file} does not hold a server key`);
  return Buffer.from(text, 'hex');
}
