import { sql } from 'kysely';

import { encodeJson } from '../../../protocol/json';
import type { Erasure } from '../../../protocol/office';
import { isoTimestamp } from '../../../protocol/timestamps';
import type { ServerContext, UserRow } from '../context';
import { destroyPersonPhotos, scheduleOf } from '../retention';
import { captureKey, isCaptureId, photoKey, signatureKey } from '../storage/blob_store';
import { writeTransaction } from '../storage/db';
import type { Tables } from '../storage/tables';
import { deviceLine, EvidenceChain, eventLine } from './evidence';
import type { ArchiveFile } from './tar';

const DAY_MS = 86_400_000;

/**
 * Every column of the schema that names a person, by table: what a person's access request
 * reads. A new table or column that names people must be added here (a test compares this
 * list with the schema).
 */
export const PERSON_COLUMNS: readonly (readonly [keyof Tables, string])[] = [
  ['users', 'id'],
  ['users', 'supervisor_id'],
  ['tokens', 'user_id'],
  ['devices', 'user_id'],
  ['device_challenges', 'user_id'],
  ['device_sign_ins', 'user_id'],
  ['face_captures', 'user_id'],
  ['enrollments', 'worker_id'],
  ['punches', 'worker_id'],
  ['punch_refusals', 'worker_id'],
  ['punch_refusals', 'resolved_by'],
  ['acknowledgements', 'worker_id'],
  ['office_sessions', 'user_id'],
  ['corrections', 'worker_id'],
  ['corrections', 'author_id'],
  ['week_approvals', 'worker_id'],
  ['week_approvals', 'approver_id'],
  ['week_locks', 'locked_by'],
  ['week_send_backs', 'worker_id'],
  ['week_send_backs', 'sent_by'],
  ['punch_checks', 'checked_by'],
  ['audit_log', 'actor_id'],
  ['audit_log', 'target'],
  ['photo_destructions', 'worker_id'],
  ['consent_withdrawals', 'worker_id'],
  ['consent_proofs', 'worker_id'],
  ['consent_withdrawals', 'recorded_by'],
  ['receipt_key_codes', 'created_by'],
  ['pay_period_closings', 'closed_by'],
  ['pay_settings', 'updated_by'],
  ['payroll_exports', 'exported_by'],
  ['long_span_confirmations', 'worker_id'],
  ['long_span_confirmations', 'confirmed_by'],
  ['rule_overrides', 'created_by'],
  ['correction_requests', 'worker_id'],
  ['correction_requests', 'decided_by'],
  ['digest_sends', 'user_id'],
];

/**
 * What an export leaves out: secrets that would open the person's account or sessions (their
 * digests and hashes), never data about them.
 */
const SECRETS = new Set(['password_hash', 'digest', 'successor', 'family', 'challenge']);

type Ctx = Pick<ServerContext, 'db' | 'blobs'>;
/** The archive's evidence is signed with the receipt key, as the office's evidence export is. */
type ArchiveCtx = Ctx & Pick<ServerContext, 'receipts'>;

/**
 * Everything held about one person, as one archive: `person.json` with the rows of every table
 * that names them (by the column that does), their punches as lines of the evidence export, and
 * the photos and signature images still held, as files beside it.
 */
export async function personArchive(
  ctx: ArchiveCtx,
  person: UserRow,
  now: number,
): Promise<ArchiveFile[]> {
  const { db, blobs } = ctx;
  const tables: Record<string, unknown[]> = {};
  for (const [table, column] of PERSON_COLUMNS) {
    const rows = (await db
      .selectFrom(table)
      .selectAll()
      .where(sql.ref(column), '=', person.id)
      .execute()) as Record<string, unknown>[];
    tables[`${table}.${column}`] = rows.map((row) =>
      Object.fromEntries(Object.entries(row).filter(([key]) => !SECRETS.has(key))),
    );
  }
  const punches = await db
    .selectFrom('punches as p')
    .innerJoin('devices as d', 'd.id', 'p.device_id')
    .leftJoin('photo_destructions as x', 'x.capture_id', 'p.face_capture_id')
    .select([
      'p.event_json',
      'p.received_at',
      'p.face_capture_id',
      'd.id',
      'd.user_id',
      'd.kind',
      'd.platform',
      'd.created_at as registered_at',
      'd.pubkey_pem',
      'd.attestation_json',
      'x.destroyed_at',
      'x.rule',
    ])
    .where('p.worker_id', '=', person.id)
    .orderBy('p.device_id')
    .orderBy('p.counter')
    .execute();
  const files: ArchiveFile[] = [];
  const chain = new EvidenceChain();
  const described = new Set<string>();
  const evidence = punches.flatMap((p) => {
    const lines: string[] = [];
    if (!described.has(p.id)) {
      described.add(p.id);
      lines.push(chain.line(deviceLine(p)));
    }
    lines.push(
      chain.line(
        eventLine(
          p.event_json,
          p.received_at,
          p.destroyed_at === null ? null : { destroyed_at: p.destroyed_at, rule: p.rule! },
        ),
      ),
    );
    return lines;
  });
  evidence.push(
    chain.end(ctx.receipts.key, {
      company: person.tenant_id,
      person: person.id,
      exported_at: isoTimestamp(new Date(now)),
    }),
  );
  const captures = new Set<string>();
  for (const p of punches)
    if (p.face_capture_id && isCaptureId(p.face_capture_id)) captures.add(p.face_capture_id);
  for (const c of tables['face_captures.user_id'] as { id: string }[]) captures.add(c.id);
  for (const id of [...captures].sort()) {
    const capture = await db
      .selectFrom('face_captures')
      .select(['image_count', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (capture?.state !== 'stored') continue;
    for (let i = 0; i < Number(capture.image_count); i++) {
      const bytes = await blobs.read(photoKey(id, i));
      if (bytes) files.push({ name: `photos/${id}/${i}.jpg`, bytes });
    }
  }
  const signatures = [
    ...(tables['enrollments.worker_id'] as { signature_id: string | null }[]),
    ...(tables['acknowledgements.worker_id'] as { signature_id: string | null }[]),
    ...(tables['week_send_backs.worker_id'] as { signature_id: string | null }[]),
    ...(tables['consent_proofs.worker_id'] as { signature_id: string | null }[]),
  ].flatMap((r) => (r.signature_id ? [r.signature_id] : []));
  for (const id of signatures) {
    const bytes = await blobs.read(signatureKey(id));
    if (bytes) files.push({ name: `signatures/${id}.png`, bytes });
  }
  const json = encodeJson({
    exported_at: isoTimestamp(new Date(now)),
    person: person.id,
    tables,
    files: files.map((f) => f.name),
  });
  return [
    { name: 'person.json', bytes: Buffer.from(json) },
    { name: 'evidence.jsonl', bytes: Buffer.from(evidence.map((l) => l + '\n').join('')) },
    ...files,
  ];
}

/**
 * Erases what is held about a person who left, keeping only what the law requires: every photo
 * goes at once (recorded as an erasure), their sign-ins and phones end, and their names and
 * contacts leave the record, which keeps their id and employee number. The attendance record
 * (punches, weeks, signatures, corrections) and the proof of consent stay for their legal period
 * after the person left; past it they go too. Punches the person made on someone else's phone
 * (a crew's) stay, without the person's name: that phone's chain of counters, which proves its
 * other punches, must stay whole.
 */
export async function erasePerson(ctx: Ctx, person: UserRow, now: number): Promise<Erasure> {
  const { db, blobs } = ctx;
  if (!person.deactivated_at) throw new Error('only a person who left is erased');
  const photos = await destroyPersonPhotos(ctx, person.tenant_id, person.id, now);
  const schedule = await scheduleOf(db, person.tenant_id);
  const keptUntil = Date.parse(person.deactivated_at) + schedule.record_days_after_leaving * DAY_MS;
  const removeRecord = now >= keptUntil;
  const signatures: string[] = [];
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({
        given_names: 'Erased',
        surnames: person.id,
        email: null,
        // No password matches it: the account can never sign in again.
        password_hash: '!',
        pseudonymised_at: isoTimestamp(new Date(now)),
      })
      .where('id', '=', person.id)
      .execute();
    await trx.deleteFrom('tokens').where('user_id', '=', person.id).execute();
    await trx.deleteFrom('office_sessions').where('user_id', '=', person.id).execute();
    await trx.deleteFrom('device_challenges').where('user_id', '=', person.id).execute();
    await trx.deleteFrom('device_sign_ins').where('user_id', '=', person.id).execute();
    // Their phones are out of use: nothing signed with their keys is taken again.
    await trx
      .updateTable('devices')
      .set({ revoked: 1, revoked_at: isoTimestamp(new Date(now)) })
      .where('user_id', '=', person.id)
      .where('revoked', '=', 0)
      .execute();
    if (!removeRecord) return;
    const own = trx.selectFrom('devices').select('id').where('user_id', '=', person.id);
    await trx
      .deleteFrom('punch_checks')
      .where(
        'event_id',
        'in',
        trx
          .selectFrom('punches')
          .select('event_id')
          .where('worker_id', '=', person.id)
          .where('device_id', 'in', own),
      )
      .execute();
    await trx
      .deleteFrom('punches')
      .where('worker_id', '=', person.id)
      .where('device_id', 'in', own)
      .execute();
    // Their requests for a missed punch, by the same rule: a crew phone's counters stay whole.
    await trx
      .deleteFrom('correction_requests')
      .where('worker_id', '=', person.id)
      .where('device_id', 'in', own)
      .execute();
    for (const table of [
      'acknowledgements',
      'week_send_backs',
      'enrollments',
      'consent_proofs',
    ] as const) {
      const rows = await trx
        .selectFrom(table)
        .select('signature_id')
        .where('worker_id', '=', person.id)
        .execute();
      for (const r of rows) if (r.signature_id) signatures.push(r.signature_id);
      await trx.deleteFrom(table).where('worker_id', '=', person.id).execute();
    }
    // Before the corrections: a recorded refusal names the correction it became.
    await trx.deleteFrom('punch_refusals').where('worker_id', '=', person.id).execute();
    await trx.deleteFrom('corrections').where('worker_id', '=', person.id).execute();
    await trx.deleteFrom('week_approvals').where('worker_id', '=', person.id).execute();
    await trx.deleteFrom('consent_withdrawals').where('worker_id', '=', person.id).execute();
  });
  for (const id of signatures) await blobs.remove(signatureKey(id));
  // Captures of theirs no punch names any longer: the rows of photos already destroyed.
  if (removeRecord) {
    const left = await db
      .selectFrom('face_captures as c')
      .select('c.id')
      .where('c.user_id', '=', person.id)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('punches as p')
              .select('p.event_id')
              .whereRef('p.face_capture_id', '=', 'c.id'),
          ),
        ),
      )
      .execute();
    for (const { id } of left) await blobs.remove(captureKey(id));
    if (left.length)
      await db
        .deleteFrom('face_captures')
        .where(
          'id',
          'in',
          left.map((c) => c.id),
        )
        .execute();
  }
  return {
    photos_destroyed: photos,
    record_kept_until: isoTimestamp(new Date(keptUntil)),
    record_removed: removeRecord,
  };
}
