import { sql } from 'kysely';

import { type Sealer, tagKeyContext } from './crypto';
import type { Db } from './storage/db';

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
export async function registerTag(
  db: Db,
  sealer: Sealer,
  tag: RegisteredTag,
  registeredAt: string,
): Promise<boolean> {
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
      registered_at: registeredAt,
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
): Promise<{ keyHex: string; worksiteId: string } | null> {
  const row = await db
    .selectFrom('nfc_tags')
    .select(['key_sealed', 'worksite_id'])
    .where('tenant_id', '=', tenantId)
    .where('uid', '=', uid)
    // A tag the office took out of use reads as one that was never registered.
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  return {
    keyHex: sealer.unseal(row.key_sealed, tagKeyContext.registered(tenantId, uid)),
    worksiteId: row.worksite_id,
  };
}

/** How many counters below a tag's highest read the used ones are kept for. */
export const TAG_READ_WINDOW = 1000;

/** One read of a worksite tag, as a punch event carries it. */
export interface TagRead {
  tenantId: string;
  uid: string;
  counter: number;
  /** The phone's time of the punch the read proves. */
  clientTs: string;
}

/**
 * Whether a tag read may still prove a punch. A tag's counter grows with every read, and phones
 * that read the same tag sync in any order, so a counter below the highest seen is honest when
 * it was never used and its punch is earlier, by the phones' clocks within `toleranceMs`, than
 * every accepted punch with a higher counter. A read saved at the site and used later from
 * elsewhere is later than reads made after it, and is refused; so is any counter below the kept
 * window, whose use can no longer be told.
 */
export async function tagReadIsFresh(db: Db, read: TagRead, toleranceMs: number): Promise<boolean> {
  const tag = await db
    .selectFrom('nfc_tags')
    .select(['last_counter', 'read_floor'])
    .where('tenant_id', '=', read.tenantId)
    .where('uid', '=', read.uid)
    .executeTakeFirst();
  if (!tag) return false;
  if (read.counter > tag.last_counter) return true;
  if (read.counter <= tag.read_floor) return false;
  const later = await db
    .selectFrom('nfc_tag_reads')
    .select((eb) => [
      eb.fn.max(sql<number>`CASE WHEN counter = ${read.counter} THEN 1 ELSE 0 END`).as('used'),
      eb.fn.min('client_ts').as('earliest'),
    ])
    .where('tenant_id', '=', read.tenantId)
    .where('uid', '=', read.uid)
    .where('counter', '>=', read.counter)
    .executeTakeFirstOrThrow();
  if (later.used === 1 || later.earliest === null) return false;
  return Date.parse(read.clientTs) < Date.parse(later.earliest) + toleranceMs;
}

/**
 * Keeps a read that proved an accepted punch, and forgets those that fell out of the window.
 * False when the counter was used meanwhile: two punches sent at once with one read, of which
 * only the first to write its read keeps it.
 */
export async function recordTagRead(db: Db, read: TagRead): Promise<boolean> {
  const kept = await db
    .insertInto('nfc_tag_reads')
    .values({
      tenant_id: read.tenantId,
      uid: read.uid,
      counter: read.counter,
      client_ts: read.clientTs,
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'uid', 'counter']).doNothing())
    .executeTakeFirst();
  if (kept.numInsertedOrUpdatedRows === 0n) return false;
  const floor = read.counter - TAG_READ_WINDOW;
  const raised = await db
    .updateTable('nfc_tags')
    .set({
      last_counter: read.counter,
      read_floor: sql`CASE WHEN read_floor > ${floor} THEN read_floor ELSE ${floor} END`,
    })
    .where('tenant_id', '=', read.tenantId)
    .where('uid', '=', read.uid)
    .where('last_counter', '<', read.counter)
    .executeTakeFirst();
  if (raised.numUpdatedRows > 0n)
    await db
      .deleteFrom('nfc_tag_reads')
      .where('tenant_id', '=', read.tenantId)
      .where('uid', '=', read.uid)
      .where('counter', '<=', floor)
      .execute();
  return true;
}
