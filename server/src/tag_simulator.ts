import { randomBytes } from 'node:crypto';

import { makePicc, type Sealer, sunMac, tagKeyContext } from './crypto';
import type { Db } from './storage/db';

/** A simulated worksite tag (AES key, signed tap URLs), as the provisioning tool prints it. */
export interface SimulatedTag {
  key_hex: string;
  uid: string;
  worksite_id: string;
  label: string;
}

/**
 * Makes a new tag (random key, a 7-byte UID as real tags carry) for a worksite that exists, and
 * keeps it among the simulated tags, the only ones the simulator will ever tap.
 */
export async function provisionTag(
  db: Db,
  sealer: Sealer,
  worksiteId: string,
  label: string,
): Promise<SimulatedTag> {
  const site = await db
    .selectFrom('worksites')
    .select('tenant_id')
    .where('id', '=', worksiteId)
    .executeTakeFirst();
  if (!site) {
    const known = (await db.selectFrom('worksites').select('id').orderBy('id').execute())
      .map((w) => w.id)
      .join(', ');
    throw new Error(`there is no worksite ${worksiteId} (worksites: ${known || 'none yet'})`);
  }
  const uid = Buffer.concat([Buffer.from([0x04]), randomBytes(6)])
    .toString('hex')
    .toUpperCase();
  const tag = { key_hex: randomBytes(16).toString('hex'), uid, worksite_id: worksiteId, label };
  await db
    .insertInto('simulated_tags')
    .values({
      uid: tag.uid,
      tenant_id: site.tenant_id,
      key_sealed: sealer.seal(tag.key_hex, tagKeyContext.simulated(tag.uid)),
      worksite_id: worksiteId,
      label,
    })
    .execute();
  return tag;
}

/** The simulated tags of one tenant, or of all when `tenantId` is null; never their keys. */
export function simulatedTags(
  db: Db,
  tenantId: string | null = null,
): Promise<Omit<SimulatedTag, 'key_hex'>[]> {
  return db
    .selectFrom('simulated_tags')
    .select(['uid', 'worksite_id', 'label'])
    .$if(tenantId !== null, (q) => q.where('tenant_id', '=', tenantId))
    .orderBy('uid')
    .execute();
}

/**
 * One tap of a simulated tag (of `tenantId`'s when given): the tag counts up and answers with
 * a SUN URL carrying a fresh CMAC. Null when there is no such simulated tag.
 */
export async function tapTag(
  db: Db,
  sealer: Sealer,
  uid: string,
  tagHost: string,
  tenantId: string | null = null,
): Promise<string | null> {
  // One statement counts up and reads the count: two taps at once never share a counter.
  const row = await db
    .updateTable('simulated_tags')
    .set((eb) => ({ counter: eb('counter', '+', 1) }))
    .where('uid', '=', uid.toUpperCase())
    .$if(tenantId !== null, (q) => q.where('tenant_id', '=', tenantId))
    .returning(['uid', 'key_sealed', 'counter'])
    .executeTakeFirst();
  if (!row) return null;
  const keyHex = sealer.unseal(row.key_sealed, tagKeyContext.simulated(row.uid));
  return sunUrl(keyHex, row.uid, row.counter, tagHost);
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
