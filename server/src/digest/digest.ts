import { DIGEST_KINDS, type DigestItem, type DigestKind } from '../../../protocol/digest';
import { CHANGE_ROLES } from '../../../protocol/roles';
import { crewOf } from '../access';
import type { Db } from '../storage/db';
import type { UserRow } from '../storage/tables';
import { DIGEST_SOURCES } from './sources';

/**
 * The roles the list is for, those who correct and approve weeks: a supervisor for their crew,
 * administrators and owners for all. An inspector only looks, and has no list.
 */
export const DIGEST_ROLES = CHANGE_ROLES;

export interface Digest {
  counts: Partial<Record<DigestKind, number>>;
  /** Every item, in the kinds' order, then by when, then by name. */
  items: DigestItem[];
}

/** Whom `person`'s list covers: their crew, everyone (null), or nobody for another role. */
async function workerIdsOf(db: Db, person: UserRow): Promise<string[] | null> {
  if (!DIGEST_ROLES.has(person.role)) return [];
  if (person.role !== 'supervisor') return null;
  return (await db.selectFrom('users').select('id').where(crewOf(person, 'hours')).execute()).map(
    (r) => r.id,
  );
}

/** What needs `person` at `now` (ms): what every source finds for whom they look after. */
export async function digestOf(db: Db, person: UserRow, now: number): Promise<Digest> {
  const ids = await workerIdsOf(db, person);
  const items: DigestItem[] = [];
  if (ids === null || ids.length > 0)
    for (const source of DIGEST_SOURCES)
      items.push(...(await source(db, person.tenant_id, ids, now)));
  const order = (kind: DigestKind) => DIGEST_KINDS.indexOf(kind);
  items.sort(
    (a, b) =>
      order(a.kind) - order(b.kind) ||
      (a.at ?? a.iso_week).localeCompare(b.at ?? b.iso_week) ||
      a.worker_name.localeCompare(b.worker_name),
  );
  const counts: Digest['counts'] = {};
  for (const item of items) counts[item.kind] = (counts[item.kind] ?? 0) + 1;
  return { counts, items };
}
