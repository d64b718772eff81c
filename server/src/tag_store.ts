import { type Db, tagKeyContext } from './db';

export interface RegisteredTag {
  tenantId: string;
  uid: string;
  worksiteId: string;
  keyHex: string;
  label: string | null;
}

/** Registers a worksite tag; its key is kept sealed under the server key. */
export function registerTag(db: Db, tag: RegisteredTag): void {
  const uid = tag.uid.toUpperCase();
  db.sql(
    'INSERT INTO nfc_tags (tenant_id, uid, worksite_id, key_sealed, label) VALUES (?, ?, ?, ?, ?)',
  ).run(
    tag.tenantId,
    uid,
    tag.worksiteId,
    db.sealer.seal(tag.keyHex.toLowerCase(), tagKeyContext.registered(tag.tenantId, uid)),
    tag.label,
  );
}

/** A registered tag of the tenant, with its key opened; null when there is none. */
export function registeredTag(
  db: Db,
  tenantId: string,
  uid: string,
): { keyHex: string; worksiteId: string } | null {
  const row = db
    .sql('SELECT key_sealed, worksite_id FROM nfc_tags WHERE tenant_id = ? AND uid = ?')
    .get(tenantId, uid) as { key_sealed: string; worksite_id: string } | undefined;
  if (!row) return null;
  return {
    keyHex: db.sealer.unseal(row.key_sealed, tagKeyContext.registered(tenantId, uid)),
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
export function tagReadIsFresh(db: Db, read: TagRead, toleranceMs: number): boolean {
  const tag = db
    .sql('SELECT last_counter, read_floor FROM nfc_tags WHERE tenant_id = ? AND uid = ?')
    .get(read.tenantId, read.uid) as { last_counter: number; read_floor: number } | undefined;
  if (!tag) return false;
  if (read.counter > tag.last_counter) return true;
  if (read.counter <= tag.read_floor) return false;
  const later = db
    .sql(
      'SELECT MAX(counter = ?) AS used, MIN(client_ts) AS earliest FROM nfc_tag_reads WHERE tenant_id = ? AND uid = ? AND counter >= ?',
    )
    .get(read.counter, read.tenantId, read.uid, read.counter) as {
    used: number | null;
    earliest: string | null;
  };
  if (later.used === 1 || later.earliest === null) return false;
  return Date.parse(read.clientTs) < Date.parse(later.earliest) + toleranceMs;
}

/** Keeps a read that proved an accepted punch, and forgets those that fell out of the window. */
export function recordTagRead(db: Db, read: TagRead): void {
  db.sql('INSERT INTO nfc_tag_reads (tenant_id, uid, counter, client_ts) VALUES (?, ?, ?, ?)').run(
    read.tenantId,
    read.uid,
    read.counter,
    read.clientTs,
  );
  const raised = db
    .sql(
      'UPDATE nfc_tags SET last_counter = ?, read_floor = MAX(read_floor, ? - ?) WHERE tenant_id = ? AND uid = ? AND last_counter < ?',
    )
    .run(read.counter, read.counter, TAG_READ_WINDOW, read.tenantId, read.uid, read.counter);
  if (raised.changes > 0)
    db.sql(
      'DELETE FROM nfc_tag_reads WHERE tenant_id = ? AND uid = ? AND counter <= (SELECT read_floor FROM nfc_tags WHERE tenant_id = ? AND uid = ?)',
    ).run(read.tenantId, read.uid, read.tenantId, read.uid);
}
