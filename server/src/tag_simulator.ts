import { randomBytes } from 'node:crypto';

import { makePicc, sunMac } from './crypto';
import type { Db } from './db';

/** A simulated NTAG 424 DNA tag: its data as the provisioning tool prints it, and its counter. */
export interface SimulatedTag {
  key_hex: string;
  uid: string;
  worksite_id: string;
  label: string;
}

function ensureTable(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS simulated_tags (
    uid TEXT PRIMARY KEY, key_hex TEXT NOT NULL, worksite_id TEXT NOT NULL, label TEXT NOT NULL,
    counter INTEGER NOT NULL DEFAULT 0)`);
}

/** Makes a new tag (random key, NXP-style 7-byte UID) and keeps it for later taps. */
export function provisionTag(db: Db, worksiteId: string, label: string): SimulatedTag {
  ensureTable(db);
  const uid = Buffer.concat([Buffer.from([0x04]), randomBytes(6)])
    .toString('hex')
    .toUpperCase();
  const tag = { key_hex: randomBytes(16).toString('hex'), uid, worksite_id: worksiteId, label };
  db.prepare(
    'INSERT INTO simulated_tags (uid, key_hex, worksite_id, label) VALUES (?, ?, ?, ?)',
  ).run(tag.uid, tag.key_hex, worksiteId, label);
  return tag;
}

export function simulatedTags(db: Db): SimulatedTag[] {
  ensureTable(db);
  return db
    .prepare('SELECT uid, key_hex, worksite_id, label FROM simulated_tags ORDER BY uid')
    .all() as SimulatedTag[];
}

/** One tap: the tag counts up and answers with a SUN URL carrying a fresh CMAC. */
export function tapTag(db: Db, uid: string, tagHost: string): string | null {
  ensureTable(db);
  const row = db.prepare('SELECT * FROM simulated_tags WHERE uid = ?').get(uid.toUpperCase()) as
    { uid: string; key_hex: string; counter: number } | undefined;
  if (!row) return null;
  const counter = row.counter + 1;
  db.prepare('UPDATE simulated_tags SET counter = ? WHERE uid = ?').run(counter, row.uid);
  return sunUrl(row.key_hex, row.uid, counter, tagHost);
}

export function sunUrl(keyHex: string, uid: string, counter: number, tagHost: string): string {
  const cmac = sunMac(Buffer.from(keyHex, 'hex'), Buffer.from(uid, 'hex'), counter)
    .toString('hex')
    .toUpperCase();
  return `https://${tagHost}/t?picc=${makePicc(uid, counter)}&cmac=${cmac}`;
}
