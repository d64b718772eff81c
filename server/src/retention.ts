import type { FastifyBaseLogger } from 'fastify';

import { isoWeekOf } from '../../protocol/iso_week';
import type { Retention, RetentionSchedule } from '../../protocol/office';
import { isoTimestamp } from '../../protocol/timestamps';
import { localDate } from '../../protocol/zone_time';
import type { ServerContext, UserRow } from './context';
import { timeZoneOf } from './hours/worker_weeks';
import { serverAudit } from './audit';
import { newId } from './crypto';
import { captureKey, signatureKey } from './storage/blob_store';
import { type Db, isPostgres, writeTransaction } from './storage/db';
import { periodicJob } from './periodic';

const DAY_MS = 86_400_000;
/** Captures one step destroys: each step is a short write, never a long lock. */
export const DESTRUCTION_BATCH = 100;
/** How often each server process looks for photos that are due. */
export const DESTRUCTION_INTERVAL_MS = 3_600_000;
/** Nothing of a face stays longer than this after the person's last punch, whatever the schedule. */
export const FACE_CEILING_DAYS = 3 * 365;

/** Why a capture's photos were destroyed. */
export type DestructionRule = 'week_closed' | 'left' | 'consent_withdrawn' | 'ceiling' | 'erasure';

/** What each setting of the schedule may be: inside the face ceiling, and the record's legal year. */
export const SCHEDULE_LIMITS: Retention['limits'] = {
  photo_days_after_close: { min: 1, max: FACE_CEILING_DAYS },
  photo_days_after_leaving: { min: 0, max: FACE_CEILING_DAYS },
  // The record stays the last year of work and one more after it.
  record_days_after_leaving: { min: 365, max: 10 * 365 },
};

export const scheduleOf = (db: Db, tenantId: string): Promise<RetentionSchedule> =>
  db
    .selectFrom('tenants')
    .select(['photo_days_after_close', 'photo_days_after_leaving', 'record_days_after_leaving'])
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();

interface Due {
  captureId: string;
  workerId: string;
}

type JobContext = Pick<ServerContext, 'db' | 'blobs'>;

/**
 * Destroys the photos of the captures `due` under `rule`. A capture is taken first, in one
 * short write with its destruction record and the audit line: the rows another process holds
 * are skipped and a capture taken already is not taken again, so two processes never destroy,
 * nor record, the same one twice. Its photos then go from the store, and it is marked
 * destroyed; one left taken by a process that stopped half-way is finished by the next pass
 * (`finishTaken`). Returns how many captures this call took.
 */
export async function destroyCaptures(
  ctx: JobContext,
  tenantId: string,
  due: readonly Due[],
  rule: DestructionRule,
  now: number,
): Promise<number> {
  if (due.length === 0) return 0;
  const { db } = ctx;
  const pg = isPostgres(db);
  const at = isoTimestamp(new Date(now));
  const workerOf = new Map(due.map((d) => [d.captureId, d.workerId]));
  const taken = await writeTransaction(db, async (trx) => {
    const rows = await trx
      .updateTable('face_captures')
      .set({ state: 'destroying' })
      .where(
        'id',
        'in',
        trx
          .selectFrom('face_captures')
          .select('id')
          .where(
            'id',
            'in',
            due.map((d) => d.captureId),
          )
          .where('state', '=', 'stored')
          .$if(pg, (q) => q.forUpdate().skipLocked()),
      )
      .where('state', '=', 'stored')
      .returning(['id', 'image_count'])
      .execute();
    if (rows.length === 0) return [];
    const records = rows.map((m) => ({
      capture_id: m.id,
      tenant_id: tenantId,
      worker_id: workerOf.get(m.id)!,
      rule,
      images: Number(m.image_count),
      destroyed_at: at,
    }));
    await trx.insertInto('photo_destructions').values(records).execute();
    // One line per person in the audit log, naming the captures: every deletion is visible.
    const byWorker = new Map<string, string[]>();
    for (const r of records)
      byWorker.set(r.worker_id, [...(byWorker.get(r.worker_id) ?? []), r.capture_id]);
    for (const [workerId, captures] of byWorker)
      await serverAudit(trx, {
        tenantId,
        at,
        actorName: rule === 'erasure' ? 'erasure request' : 'retention schedule',
        action: 'photos_destroyed',
        target: workerId,
        detail: { rule, captures },
      });
    return rows.map((r) => r.id);
  });
  await removePhotos(ctx, taken);
  return taken.length;
}

/** The photos of taken captures leave the store; the captures are then destroyed. */
async function removePhotos(ctx: JobContext, captureIds: readonly string[]) {
  if (captureIds.length === 0) return;
  for (const id of captureIds) await ctx.blobs.remove(captureKey(id));
  await ctx.db
    .updateTable('face_captures')
    .set({ state: 'destroyed' })
    .where('id', 'in', captureIds)
    .where('state', '=', 'destroying')
    .execute();
}

/**
 * Captures still holding photos of the given workers: those their punches name, and those they
 * uploaded that no punch names. The worker is the one in the photo: a crew punch's, not the
 * supervisor who held the phone.
 */
export async function heldCaptures(
  db: Db,
  workerIds: readonly string[],
  limit: number,
): Promise<Due[]> {
  if (workerIds.length === 0) return [];
  const used = await db
    .selectFrom('punches as p')
    .innerJoin('face_captures as c', 'c.id', 'p.face_capture_id')
    .select(['c.id as captureId', 'p.worker_id as workerId'])
    .where('p.worker_id', 'in', workerIds)
    .where('c.state', '=', 'stored')
    .limit(limit)
    .execute();
  if (used.length >= limit) return used;
  const unused = await db
    .selectFrom('face_captures as c')
    .select(['c.id as captureId', 'c.user_id as workerId'])
    .where('c.user_id', 'in', workerIds)
    .where('c.state', '=', 'stored')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('punches as p')
            .select('p.event_id')
            .whereRef('p.face_capture_id', '=', 'c.id'),
        ),
      ),
    )
    .limit(limit - used.length)
    .execute();
  return [...used, ...unused];
}

/** Destroys every held photo of `workerIds` under `rule`, batch after batch. */
async function destroyAllOf(
  ctx: JobContext,
  tenantId: string,
  workerIds: readonly string[],
  rule: DestructionRule,
  now: number,
  batch: number,
): Promise<number> {
  let total = 0;
  for (;;) {
    const due = await heldCaptures(ctx.db, workerIds, batch);
    const n = await destroyCaptures(ctx, tenantId, due, rule, now);
    total += n;
    // Nothing taken: what is left is another process's to finish.
    if (due.length < batch || n === 0) return total;
  }
}

/** Destroys every photo of one person now (an erasure); the record names the rule. */
export const destroyPersonPhotos = (
  ctx: JobContext,
  tenantId: string,
  workerId: string,
  now: number,
  batch = DESTRUCTION_BATCH,
) => destroyAllOf(ctx, tenantId, [workerId], 'erasure', now, batch);

const cutoff = (now: number, days: number) => isoTimestamp(new Date(now - days * DAY_MS));

/**
 * The people of a company whose photos are all due: who left, who withdrew the biometric
 * consent, and who has not punched for the face ceiling.
 */
async function peopleDue(db: Db, tenantId: string, schedule: RetentionSchedule, now: number) {
  const leaving = cutoff(now, schedule.photo_days_after_leaving);
  const left = await db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('deactivated_at', '<=', leaving)
    .execute();
  const withdrawn = await db
    .selectFrom('enrollments as e')
    .innerJoin('users as u', 'u.id', 'e.worker_id')
    .select('u.id')
    .where('u.tenant_id', '=', tenantId)
    .where('e.status', '=', 'revoked')
    .where('e.updated_at', '<=', leaving)
    .execute();
  const lastPunch = cutoff(now, FACE_CEILING_DAYS);
  const quiet = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.tenant_id', '=', tenantId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('punches as p').select('p.event_id').whereRef('p.worker_id', '=', 'u.id')),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('punches as p')
            .select('p.event_id')
            .whereRef('p.worker_id', '=', 'u.id')
            .where('p.client_ts', '>', lastPunch),
        ),
      ),
    )
    .execute();
  return [
    ['left', left.map((r) => r.id)],
    ['consent_withdrawn', withdrawn.map((r) => r.id)],
    ['ceiling', quiet.map((r) => r.id)],
  ] as const;
}

/**
 * The photos of punches whose week was locked for the company, or approved for the worker, at
 * least the schedule's days ago. Only punches older than that can qualify; each is judged by
 * the week it falls in where its worker's days are counted.
 */
async function closedWeeksDue(
  ctx: JobContext,
  tenantId: string,
  schedule: RetentionSchedule,
  now: number,
  batch: number,
): Promise<number> {
  const { db } = ctx;
  const closedBy = cutoff(now, schedule.photo_days_after_close);
  const zones = new Map<string, string>();
  const closed = new Map<string, boolean>();
  const isClosed = async (workerId: string, isoWeek: string) => {
    const key = `${workerId}|${isoWeek}`;
    let answer = closed.get(key);
    if (answer === undefined) {
      const lock = await db
        .selectFrom('week_locks')
        .select('locked_at')
        .where('tenant_id', '=', tenantId)
        .where('iso_week', '=', isoWeek)
        .where('locked_at', '<=', closedBy)
        .executeTakeFirst();
      const approval = lock
        ? undefined
        : await db
            .selectFrom('week_approvals')
            .select('approved_at')
            .where('worker_id', '=', workerId)
            .where('iso_week', '=', isoWeek)
            .where('approved_at', '<=', closedBy)
            .executeTakeFirst();
      answer = lock !== undefined || approval !== undefined;
      closed.set(key, answer);
    }
    return answer;
  };
  let total = 0;
  let after: { ts: string; id: string } | null = null;
  const page = 500;
  for (;;) {
    const rows: { event_id: string; worker_id: string; client_ts: string; capture_id: string }[] =
      await db
        .selectFrom('punches as p')
        .innerJoin('face_captures as c', 'c.id', 'p.face_capture_id')
        .select(['p.event_id', 'p.worker_id', 'p.client_ts', 'c.id as capture_id'])
        .where('p.tenant_id', '=', tenantId)
        .where('c.state', '=', 'stored')
        .where('p.client_ts', '<', closedBy)
        .$if(after !== null, (q) =>
          q.where((eb) =>
            eb.or([
              eb('p.client_ts', '>', after!.ts),
              eb.and([eb('p.client_ts', '=', after!.ts), eb('p.event_id', '>', after!.id)]),
            ]),
          ),
        )
        .orderBy('p.client_ts')
        .orderBy('p.event_id')
        .limit(page)
        .execute();
    const due: Due[] = [];
    for (const row of rows) {
      let zone = zones.get(row.worker_id);
      if (zone === undefined)
        zones.set(row.worker_id, (zone = await timeZoneOf(db, row.worker_id)));
      const day = localDate(Date.parse(row.client_ts), zone);
      if (await isClosed(row.worker_id, isoWeekOf(new Date(`${day}T00:00:00.000Z`))))
        due.push({ captureId: row.capture_id, workerId: row.worker_id });
    }
    for (let i = 0; i < due.length; i += batch)
      total += await destroyCaptures(ctx, tenantId, due.slice(i, i + batch), 'week_closed', now);
    if (rows.length < page) return total;
    const last = rows[rows.length - 1];
    after = { ts: last.client_ts, id: last.event_id };
  }
}

/** Captures a process took and did not finish (it stopped half-way): their photos go now. */
async function finishTaken(ctx: JobContext) {
  for (;;) {
    const rows = await ctx.db
      .selectFrom('face_captures')
      .select('id')
      .where('state', '=', 'destroying')
      .limit(DESTRUCTION_BATCH)
      .execute();
    await removePhotos(
      ctx,
      rows.map((r) => r.id),
    );
    if (rows.length < DESTRUCTION_BATCH) return;
  }
}

/** Keeps the consent of an enrollment a new one replaces, as proof for its photos. */
export async function keepConsentProof(
  db: Db,
  worker: Pick<UserRow, 'id' | 'tenant_id'>,
  consent: {
    signature_id: string | null;
    typed_name: string | null;
    consent_language: string | null;
    consent_version: number | null;
    ended_at: string;
  },
) {
  await db
    .insertInto('consent_proofs')
    .values({ id: newId('cp'), tenant_id: worker.tenant_id, worker_id: worker.id, ...consent })
    .execute();
}

/**
 * Consents a later enrollment replaced, once no photo taken under them is held and the legal
 * period after has passed: their signature image and row go, with an audit line.
 */
async function expireConsentProofs(
  ctx: JobContext,
  tenantId: string,
  schedule: RetentionSchedule,
  now: number,
): Promise<void> {
  const { db, blobs } = ctx;
  const proofs = await db
    .selectFrom('consent_proofs')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('ended_at', '<=', cutoff(now, schedule.record_days_after_leaving))
    .execute();
  for (const proof of proofs) {
    const held = await db
      .selectFrom('face_captures as c')
      .select('c.id')
      .where('c.state', '=', 'stored')
      .where('c.created_at', '<', proof.ended_at)
      .where((eb) =>
        eb.or([
          eb('c.user_id', '=', proof.worker_id),
          eb(
            'c.id',
            'in',
            eb
              .selectFrom('punches as p')
              .select('p.face_capture_id')
              .where('p.worker_id', '=', proof.worker_id),
          ),
        ]),
      )
      .limit(1)
      .executeTakeFirst();
    if (held) continue;
    const gone = await db
      .deleteFrom('consent_proofs')
      .where('id', '=', proof.id)
      .executeTakeFirst();
    // Another process took it first.
    if (gone.numDeletedRows === 0n) continue;
    if (proof.signature_id) await blobs.remove(signatureKey(proof.signature_id));
    await serverAudit(db, {
      tenantId,
      at: isoTimestamp(new Date(now)),
      actorName: 'retention schedule',
      action: 'consent_proof_removed',
      target: proof.worker_id,
      detail: {
        consent_language: proof.consent_language,
        consent_version: proof.consent_version,
        ended_at: proof.ended_at,
      },
    });
  }
}

/**
 * One pass of the retention schedule over every company: photos of people who left or withdrew
 * their consent, of people past the face ceiling, and of weeks closed long enough; then the
 * proofs of replaced consents whose photos are gone, once their legal period has passed. Processes
 * running it at once share the work: each capture is destroyed, and recorded, once.
 * Returns how many captures this pass destroyed.
 */
export async function destroyDue(
  ctx: JobContext,
  now: number,
  batch = DESTRUCTION_BATCH,
): Promise<number> {
  await finishTaken(ctx);
  let total = 0;
  const tenants = await ctx.db.selectFrom('tenants').select('id').execute();
  for (const { id: tenantId } of tenants) {
    const schedule = await scheduleOf(ctx.db, tenantId);
    for (const [rule, people] of await peopleDue(ctx.db, tenantId, schedule, now))
      for (let i = 0; i < people.length; i += batch)
        total += await destroyAllOf(ctx, tenantId, people.slice(i, i + batch), rule, now, batch);
    total += await closedWeeksDue(ctx, tenantId, schedule, now, batch);
    await expireConsentProofs(ctx, tenantId, schedule, now);
  }
  return total;
}

/**
 * The retention schedule of one server process on a timer, off the path of any request;
 * started when the server is ready, stopped (its pass in progress awaited) when it closes.
 */
export function destructionTimer(
  ctx: JobContext,
  now: () => number,
  log: FastifyBaseLogger,
  intervalMs = DESTRUCTION_INTERVAL_MS,
) {
  return periodicJob('photo destruction', () => destroyDue(ctx, now()), log, intervalMs);
}

/** Where a consent document names the company's retention schedule, filled in when it is read. */
export const SCHEDULE_PLACE = '{{retention_schedule}}';

const notices: Record<string, (d: RetentionSchedule, ceiling: number) => string> = {
  en: (d, c) =>
    `Retention schedule: the photos of a punch are deleted ${d.photo_days_after_close} days after its week is locked or approved; all your photos are deleted within ${d.photo_days_after_leaving} days after you leave the company or withdraw this consent, and none is kept more than ${c} days after your last punch. Your attendance record (times, place, signatures) is kept ${d.record_days_after_leaving} days after you leave, as labour law requires.`,
  es: (d, c) =>
    `Plazos de conservación: las fotografías de una checada se borran ${d.photo_days_after_close} días después de que su semana se cierra o se aprueba; todas tus fotografías se borran a más tardar ${d.photo_days_after_leaving} días después de que dejes la empresa o revoques este consentimiento, y ninguna se guarda más de ${c} días después de tu última checada. Tu registro de asistencia (horas, lugar, firmas) se guarda ${d.record_days_after_leaving} días después de tu salida, como lo exige la ley laboral.`,
  fr: (d, c) =>
    `Durées de conservation : les photos d'un pointage sont supprimées ${d.photo_days_after_close} jours après le verrouillage ou l'approbation de sa semaine ; toutes vos photos sont supprimées au plus tard ${d.photo_days_after_leaving} jours après votre départ de l'entreprise ou le retrait de ce consentement, et aucune n'est conservée plus de ${c} jours après votre dernier pointage. Votre relevé de présence (heures, lieu, signatures) est conservé ${d.record_days_after_leaving} jours après votre départ, comme l'exige le droit du travail.`,
};

/**
 * A consent document as the worker reads it: the company's own text, with the company's
 * retention schedule, in the document's language, where the text names it.
 */
export function withSchedule(text: string, language: string, schedule: RetentionSchedule): string {
  if (!text.includes(SCHEDULE_PLACE)) return text;
  const notice = (notices[language] ?? notices.en)(schedule, FACE_CEILING_DAYS);
  return text.split(SCHEDULE_PLACE).join(notice);
}
