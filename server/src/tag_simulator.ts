import { randomBytes } from 'node:crypto';

import { makePicc, sunMac } from './crypto';
import { type Db, tagKeyContext } from './db';

/** A simulated NTAG 424 DNA tag: its data as the provisioning tool prints it. */
export interface SimulatedTag {
  key_hex: string;
  uid: string;
  worksite_id: string;
  label: string;
}

/**
 * Makes a new tag (random key, NXP-style 7-byte UID) for a worksite that exists, and keeps it
 * among the simulated tags, the only ones the simulator will ever tap.
 */
export function provisionTag(db: Db, worksiteId: string, label: string): SimulatedTag {
  const site = db.prepare('SELECT tenant_id FROM worksites WHERE id = ?').get(worksiteId) as
    { tenant_id: string } | undefined;
  if (!site) {
    const known = (db.prepare('SELECT id FROM worksites ORDER BY id').all() as { id: string }[])
      .map((w) => w.id)
      .join(', ');
    throw new Error(`there is no worksite ${worksiteId} (worksites: ${known || 'none yet'})`);
  }
  const uid = Buffer.concat([Buffer.from([0x04]), randomBytes(6)])
    .toString('hex')
    .toUpperCase();
  const tag = { key_hex: randomBytes(16).toString('hex'), uid, worksite_id: worksiteId, label };
  db.prepare(
    'INSERT INTO simulated_tags (uid, tenant_id, key_sealed, worksite_id, label) VALUES (?, ?, ?, ?, ?)',
  ).run(
    tag.uid,
    site.tenant_id,
    db.sealer.seal(tag.key_hex, tagKeyContext.simulated(tag.uid)),
    worksiteId,
    label,
  );
  return tag;
}

/** The simulated tags of one tenant, or of all when `tenantId` is null; never their keys. */
export function simulatedTags(
  db: Db,
  tenantId: string | null = null,
): Omit<SimulatedTag, 'key_hex'>[] {
  return db
    .prepare(
      'SELECT uid, worksite_id, label FROM simulated_tags WHERE ? IS NULL OR tenant_id = ? ORDER BY uid',
    )
    .all(tenantId, tenantId) as Omit<SimulatedTag, 'key_hex'>[];
}

/**
 * One tap of a simulated tag (of `tenantId`'s when given): the tag counts up and answers with
 * a SUN URL carrying a fresh CMAC. Null when there is no such simulated tag.
 */
export function tapTag(
  db: Db,
  uid: string,
  tagHost: string,
  tenantId: string | null = null,
): string | null {
  const row = db
    .prepare('SELECT * FROM simulated_tags WHERE uid = ? AND (? IS NULL OR tenant_id = ?)')
    .get(uid.toUpperCase(), tenantId, tenantId) as
    { uid: string; key_sealed: string; counter: number } | undefined;
  if (!row) return null;
  const counter = row.counter + 1;
  db.prepare('UPDATE simulated_tags SET counter = ? WHERE uid = ?').run(counter, row.uid);
  const keyHex = db.sealer.unseal(row.key_sealed, tagKeyContext.simulated(row.uid));
  return sunUrl(keyHex, row.uid, counter, tagHost);
}

/**
 * The tag's data as the provisioning tool prints it, the text an administrator pastes into the
 * app: the key, the UID, the worksite, and the label when there is one.
 */
export function provisionText(tag: SimulatedTag): string {
  const { key_hex, uid, worksite_id, label } = tag;
  return JSON.stringify(
    label ? { key_hex, uid, worksite_id, label } : { key_hex, uid, worksite_id },
  );
}

export function sunUrl(keyHex: string, uid: string, counter: number, tagHost: string): string {
  const cmac = sunMac(Buffer.from(keyHex, 'hex'), Buffer.from(uid, 'hex'), counter)
    .toString('hex')
    .toUpperCase();
  return `https://${tagHost}/t?picc=${makePicc(uid, counter)}&cmac=${cmac}`;
}
