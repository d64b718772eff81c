import type { PunchRejection } from '../../../protocol/error_codes';
import type { RefusedPunch } from '../../../protocol/office';
import type { PostedEvent } from '../../../protocol/punch_schema';
import { isoTimestamp } from '../../../protocol/timestamps';
import { weekBounds } from '../../../protocol/zone_time';
import type { UserRow } from '../context';
import { punchKey } from '../hours/worker_weeks';
import type { Db } from '../storage/db';
import type { NewRow } from '../storage/tables';
import type { Facts } from './facts';
import { signedWith } from './judge';
import type { Posted, Verdict } from './posted';

/**
 * Which refusals the office is shown. Kept: those only a person can put right, the worker
 * having been told to ask their supervisor or to punch again on site. Not kept: what names no
 * device or worker of the company, or is not proven to come from its phone (unknown device or
 * worker, a bad signature, values that cannot be signed), a copy of an event the server holds
 * or has passed in the phone's sequence (a replay: the very event sent again after its refusal
 * would otherwise overwrite the reason it was refused for), and what the phone puts right by
 * itself by sending the event again (photos gone from the server, a punch budget passed).
 */
const KEPT: Record<PunchRejection, boolean> = {
  consent_revoked: true,
  device_revoked: true,
  device_unknown: false,
  invalid_reference: true,
  invalid_schema: false,
  invalid_signature: false,
  missing_face_capture: false,
  missing_nfc: true,
  nfc_invalid: true,
  nfc_replay: true,
  nfc_unknown_tag: true,
  nfc_worksite_mismatch: true,
  not_enrolled: true,
  outside_geofence: true,
  rate_limited: false,
  replay_detected: false,
  unknown_worker: false,
  wrong_device: true,
};

/**
 * The refusal row of one refused event, or null when the office is not to see it. Every kept
 * reason but a revoked phone is given after the event's signature was checked against its
 * phone's key; a revoked phone's event is checked here, so that nobody holding a token of the
 * company can make the office list a punch that phone never signed. The worker must be of the
 * phone's company, and the photos count only when they are the phone's own and prove no punch.
 */
async function refusalRow(
  facts: Facts,
  caller: Pick<UserRow, 'tenant_id'>,
  posted: Posted<PostedEvent>,
  reason: PunchRejection,
  receivedAt: string,
): Promise<NewRow<'punch_refusals'> | null> {
  if (!KEPT[reason]) return null;
  const { event } = posted;
  const device = await facts.device(event.device_id);
  if (!device || device.tenant_id !== caller.tenant_id) return null;
  if (reason === 'device_revoked' && signedWith(posted, device.pubkey_pem) !== true) return null;
  const worker = await facts.user(event.worker_id);
  if (!worker || worker.tenant_id !== device.tenant_id) return null;
  const capture = event.face_capture_id ? await facts.capture(event.face_capture_id) : undefined;
  const photos =
    capture &&
    capture.tenant_id === device.tenant_id &&
    capture.device_id === device.id &&
    capture.state === 'stored' &&
    !(await facts.captureUsed(capture.id));
  return {
    device_id: device.id,
    event_id: event.event_id,
    tenant_id: device.tenant_id,
    worker_id: worker.id,
    type: event.type,
    punched_at: event.client_ts,
    reason,
    received_at: receivedAt,
    face_capture_id: photos ? capture.id : null,
  };
}

/**
 * Keeps the batch's refusals the office is shown, in one statement and only when there are
 * any: accepted punches cost nothing more. An event refused again replaces its row (the
 * latest refusal is the one that holds) until the office has recorded it.
 */
export async function keepRefusals(
  q: Db,
  facts: Facts,
  caller: Pick<UserRow, 'tenant_id'>,
  posted: readonly Posted[],
  verdicts: readonly Verdict[],
  receivedAt: string,
): Promise<void> {
  // One row per event: PostgreSQL refuses to update a row twice in one statement.
  const rows = new Map<string, NewRow<'punch_refusals'>>();
  for (const [i, verdict] of verdicts.entries()) {
    const p = posted[i];
    if (verdict.status !== 'rejected' || !p.event) continue;
    const row = await refusalRow(
      facts,
      caller,
      p as Posted<PostedEvent>,
      verdict.reason,
      receivedAt,
    );
    if (row) rows.set(punchKey(row.device_id, row.event_id), row);
  }
  if (rows.size === 0) return;
  await q
    .insertInto('punch_refusals')
    .values([...rows.values()])
    .onConflict((oc) =>
      oc
        .columns(['device_id', 'event_id'])
        .doUpdateSet((eb) => ({
          worker_id: eb.ref('excluded.worker_id'),
          type: eb.ref('excluded.type'),
          punched_at: eb.ref('excluded.punched_at'),
          reason: eb.ref('excluded.reason'),
          received_at: eb.ref('excluded.received_at'),
          face_capture_id: eb.ref('excluded.face_capture_id'),
        }))
        .where('punch_refusals.resolved_at', 'is', null),
    )
    .execute();
}

/**
 * The refusals of a company, of `workerIds` (null: everyone), that are still refusals: an
 * event the phone sent again and the server then accepted is a punch, not a refusal.
 */
export function refusalsQuery(db: Db, companyId: string, workerIds: readonly string[] | null) {
  return db
    .selectFrom('punch_refusals as r')
    .where('r.tenant_id', '=', companyId)
    .$if(workerIds !== null, (q) => q.where('r.worker_id', 'in', workerIds!))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('punches as p')
            .select('p.event_id')
            .whereRef('p.device_id', '=', 'r.device_id')
            .whereRef('p.event_id', '=', 'r.event_id'),
        ),
      ),
    );
}

/** A refused punch nobody has recorded yet, as a summary of the day lists it. */
export interface OpenRefusal {
  worker_id: string;
  type: string;
  punched_at: string;
  reason: string;
  received_at: string;
}

/**
 * The refused punches of a company nobody has recorded yet, of `workerIds` (null: the whole
 * company; pass the crew the reader sees), received at or after `since` when given: oldest
 * received first. One query.
 */
export async function openRefusals(
  db: Db,
  companyId: string,
  workerIds: readonly string[] | null,
  since?: Date,
): Promise<OpenRefusal[]> {
  if (workerIds !== null && workerIds.length === 0) return [];
  return refusalsQuery(db, companyId, workerIds)
    .select(['r.worker_id', 'r.type', 'r.punched_at', 'r.reason', 'r.received_at'])
    .where('r.resolved_at', 'is', null)
    .$if(since !== undefined, (q) => q.where('r.received_at', '>=', isoTimestamp(since!)))
    .orderBy('r.received_at')
    .orderBy('r.device_id')
    .orderBy('r.event_id')
    .execute();
}

/**
 * The refused punches of the workers of `zones` punched in `isoWeek`, each week counted in the
 * worker's own zone (`zones`: worker id to zone), as the office shows them: with the photos
 * the server still holds and, once recorded, who recorded them. `open` leaves out the
 * recorded ones. One query.
 */
export async function refusedInWeek(
  db: Db,
  companyId: string,
  zones: ReadonlyMap<string, string>,
  isoWeek: string,
  open: boolean,
): Promise<RefusedPunch[]> {
  if (zones.size === 0) return [];
  const bounds = new Map([...zones].map(([id, zone]) => [id, weekBounds(isoWeek, zone)]));
  const starts = [...bounds.values()].map((b) => b.start.getTime());
  const ends = [...bounds.values()].map((b) => b.end.getTime());
  const rows = await refusalsQuery(db, companyId, [...zones.keys()])
    .leftJoin('face_captures as c', (join) =>
      join.onRef('c.id', '=', 'r.face_capture_id').on('c.state', '=', 'stored'),
    )
    .leftJoin('users as u', 'u.id', 'r.resolved_by')
    .select([
      'r.device_id',
      'r.event_id',
      'r.worker_id',
      'r.type',
      'r.punched_at',
      'r.reason',
      'r.received_at',
      'r.resolved_at',
      'r.correction_id',
      'c.id as capture_id',
      'c.image_count',
      'u.given_names as recorder_given',
      'u.surnames as recorder_surnames',
    ])
    .where('r.punched_at', '>=', isoTimestamp(new Date(Math.min(...starts))))
    .where('r.punched_at', '<', isoTimestamp(new Date(Math.max(...ends))))
    .$if(open, (q) => q.where('r.resolved_at', 'is', null))
    .orderBy('r.punched_at')
    .orderBy('r.device_id')
    .orderBy('r.event_id')
    .execute();
  const inOwnWeek = (r: { worker_id: string; punched_at: string }) => {
    const { start, end } = bounds.get(r.worker_id)!;
    const ms = Date.parse(r.punched_at);
    return ms >= start.getTime() && ms < end.getTime();
  };
  return rows.filter(inOwnWeek).map((r) => ({
    device_id: r.device_id,
    event_id: r.event_id,
    worker_id: r.worker_id,
    type: r.type,
    punched_at: r.punched_at,
    reason: r.reason as PunchRejection,
    received_at: r.received_at,
    face_capture_id: r.capture_id,
    images: Array.from({ length: Number(r.image_count ?? 0) }, (_, i) => i),
    recorded:
      r.resolved_at && r.correction_id
        ? {
            by: `${r.recorder_given ?? ''} ${r.recorder_surnames ?? ''}`.trim(),
            at: r.resolved_at,
            correction_id: r.correction_id,
          }
        : null,
  }));
}
