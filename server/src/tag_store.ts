import type { Sealer } from './crypto';
import { type Db, tagKeyContext } from './db';

export interface RegisteredTag {
  tenantId: string;
  uid: string;
  worksiteId: string;
  keyHex: string;
  label: string | null;
}

/**
 * Registers a worksite tag; its key is kept sealed under the server key. False when the
 * tenant has a tag of that UID already.
 */
export async function registerTag(db: Db, sealer: Sealer, tag: RegisteredTag): Promise<boolean> {
  const uid = tag.uid.toUpperCase();
  const stored = await db
    .insertInto('nfc_tags')
    .values({
      tenant_id: tag.tenantId,
      uid,
      worksite_id: tag.worksiteId,
      key_sealed: sealer.seal(
        tag.keyHex.toLowerCase(),
        tagKeyContext.registered(tag.tenantId, uid),
      ),
      label: tag.label,
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'uid']).doNothing())
    .executeTakeFirst();
  return stored.numInsertedOrUpdatedRows === 1n;
}

/** A registered tag of the tenant, with its key opened; null when there is none. */
export async function registeredTag(
  db: Db,
  sealer: Sealer,
  tenantId: string,
  uid: string,
): Promise<{ keyHex: string; worksiteId: string; lastCounter: number } | null> {
  const row = await db
    .selectFrom('nfc_tags')
    .select(['key_sealed', 'worksite_id', 'last_counter'])
    .where('tenant_id', '=', tenantId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!row) return null;
  return {
    keyHex: sealer.unseal(row.key_sealed, tagKeyContext.registered(tenantId, uid)),
    worksiteId: row.worksite_id,
    lastCounter: row.last_counter,
  };
}
