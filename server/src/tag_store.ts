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
): { keyHex: string; worksiteId: string; lastCounter: number } | null {
  const row = db
    .sql('SELECT * FROM nfc_tags WHERE tenant_id = ? AND uid = ?')
    .get(tenantId, uid) as
    { key_sealed: string; worksite_id: string; last_counter: number } | undefined;
  if (!row) return null;
  return {
    keyHex: db.sealer.unseal(row.key_sealed, tagKeyContext.registered(tenantId, uid)),
    worksiteId: row.worksite_id,
    lastCounter: row.last_counter,
  };
}
