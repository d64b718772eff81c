import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonMap } from '../../../protocol/canonical';
import { decodeJson } from '../../../protocol/json';
import { isoTimestamp } from '../../../protocol/timestamps';
import { isoWeekOf, shiftIsoWeek } from '../../../protocol/iso_week';
import { nowMs, type ServerContext, stamp, type UserRow } from '../context';
import { newId, parsePicc } from '../crypto';
import { writeTransaction } from '../db';
import { fail, HttpError, isObject, isText } from '../http';
import { checkCredentials } from '../routes/auth';
import { formatHours, hundredthsOf, weekBounds } from '../weeks';
import { timeZoneOf, workerWeek } from '../worker_weeks';
import { audit, type AuditAction } from './audit';
import { csvText } from './csv';
import { type EvidenceDevice, evidenceLine } from './evidence';
import {
  CHANGE_ROLES,
  COMPANY_ROLES,
  LOCK_ROLES,
  OFFICE_ROLES,
  personOf,
  requireOffice,
} from './scope';
import { checkOrigin, currentSession, endSession, openSession } from './session';
import {
  approvalState,
  datesOf,
  signatureState,
  type TimesheetFilters,
  timesheetRows,
  weekLock,
} from './timesheet';

const ISO_WEEK = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;
const PUNCH_TYPES = new Set(['in', 'out', 'break_start', 'break_end']);
/** The longest range one export covers: half a year of weeks. */
const MAX_EXPORT_WEEKS = 27;
const MAX_AUDIT_PAGE = 200;

/** A week text that names a real ISO week (2026-W01 … 2026-W53), or a 422. */
function isoWeekParam(value: unknown, field = 'iso_week'): string {
  if (!isText(value) || !ISO_WEEK.test(value) || shiftIsoWeek(value, 0) !== value)
    fail(422, 'validation_error', { field });
  return value;
}

/** A reason a person typed: required, trimmed, of a sensible length. */
function reasonParam(value: unknown): string {
  const reason = isText(value) ? value.trim() : '';
  if (reason.length < 3) fail(422, 'reason_required');
  if (reason.length > 500) fail(422, 'validation_error', { field: 'reason' });
  return reason;
}

/** The weeks from `from` to `to`, both included, for the exports. */
function weekSpan(query: Record<string, unknown>): string[] {
  const from = isoWeekParam(query.from, 'from');
  const to = isoWeekParam(query.to ?? query.from, 'to');
  const weeks: string[] = [];
  for (let w = from; w <= to; w = shiftIsoWeek(w, 1)) {
    weeks.push(w);
    if (weeks.length > MAX_EXPORT_WEEKS) fail(422, 'range_too_long');
  }
  if (weeks.length === 0) fail(422, 'validation_error', { field: 'to' });
  return weeks;
}

const fullName = (u: UserRow) => `${u.given_names} ${u.surnames}`;

function filtersOf(query: Record<string, unknown>): TimesheetFilters {
  return {
    worksite: isText(query.worksite) && query.worksite ? query.worksite : undefined,
    crew: isText(query.crew) && query.crew ? query.crew : undefined,
  };
}

interface PunchDetailRow {
  event_id: string;
  type: string;
  client_ts: string;
  received_at: string;
  event_json: string;
  device_id: string;
  face_capture_id: string | null;
  device_kind: string | null;
  device_platform: string | null;
  device_registered_at: string | null;
}

/**
 * The office console's server side: its own session, then timesheets, a week's punches,
 * corrections, approvals, locks, exports and the audit log. Every route decides from the
 * session's user what it may see (its crew, or the company) and change (never an inspector).
 */
export async function officeRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.addHook('onRequest', async (req) => checkOrigin(req));

  /** The signed-in office user; a role that lost office access since sign-in is refused. */
  async function officeUser(req: FastifyRequest, reply: FastifyReply) {
    const session = await currentSession(ctx, req, reply);
    requireOffice(session.user, OFFICE_ROLES);
    return session;
  }

  const record = (
    req: FastifyRequest,
    user: UserRow,
    action: AuditAction,
    target: string | null,
    detail: Record<string, unknown> = {},
  ) => audit(ctx, req, { tenantId: user.tenant_id, actor: user, action, target, detail });

  const zoneOfCompany = (user: UserRow) =>
    (
      db.sql('SELECT time_zone FROM tenants WHERE id = ?').get(user.tenant_id) as {
        time_zone: string;
      }
    ).time_zone;
  /** A week is over at its local end, Monday 00:00 in the zone it is counted in. */
  const weekFinished = (isoWeek: string, timeZone: string) =>
    nowMs(ctx) >= weekBounds(isoWeek, timeZone).end.getTime();

  const me = (user: UserRow) => {
    const tenant = db.sql('SELECT name FROM tenants WHERE id = ?').get(user.tenant_id) as {
      name: string;
    };
    const now = ctx.clock.now();
    return {
      user: {
        id: user.id,
        role: user.role,
        given_names: user.given_names,
        surnames: user.surnames,
        locale: user.locale,
      },
      tenant: { name: tenant.name },
      current_week: isoWeekOf(now),
      time_zone: zoneOfCompany(user),
    };
  };

  // ---- the session ----

  app.post('/v1/office/session', async (req, reply) => {
    const body = req.body;
    let user: UserRow;
    try {
      user = await checkCredentials(ctx, body);
    } catch (error) {
      // A refused sign-in is recorded under the company it named, when there is one.
      if (error instanceof HttpError && isObject(body) && isText(body.tenant)) {
        const tenant = db
          .sql('SELECT id FROM tenants WHERE lower(code) = lower(?)')
          .get(body.tenant) as { id: string } | undefined;
        if (tenant)
          await audit(ctx, req, {
            tenantId: tenant.id,
            actor: { name: isText(body.identifier) ? body.identifier.slice(0, 200) : '' },
            action: 'sign_in_refused',
            detail: { code: error.code },
          });
      }
      throw error;
    }
    if (!OFFICE_ROLES.has(user.role)) {
      await record(req, user, 'sign_in_refused', null, { code: 'forbidden' });
      fail(403, 'forbidden');
    }
    await openSession(ctx, req, reply, user);
    await record(req, user, 'sign_in', null);
    return me(user);
  });

  app.get('/v1/office/session', async (req, reply) => me((await officeUser(req, reply)).user));

  app.delete('/v1/office/session', async (req, reply) => {
    const session = await officeUser(req, reply);
    await endSession(ctx, req, reply, session);
    await record(req, session.user, 'sign_out', null);
    return reply.status(204).send();
  });

  // ---- timesheets ----

  app.get<{ Params: { isoWeek: string }; Querystring: Record<string, unknown> }>(
    '/v1/office/timesheets/:isoWeek',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const worksites = db
        .sql('SELECT id, name FROM worksites WHERE tenant_id = ? ORDER BY name')
        .all(user.tenant_id);
      const crews =
        user.role === 'supervisor'
          ? [{ id: user.id, name: fullName(user) }]
          : (
              db
                .sql(
                  "SELECT * FROM users WHERE tenant_id = ? AND role = 'supervisor' ORDER BY surnames, given_names",
                )
                .all(user.tenant_id) as UserRow[]
            ).map((s) => ({ id: s.id, name: fullName(s) }));
      return {
        iso_week: isoWeek,
        dates: datesOf(isoWeek),
        time_zone: zoneOfCompany(user),
        week_finished: weekFinished(isoWeek, zoneOfCompany(user)),
        lock: weekLock(db, user.tenant_id, isoWeek),
        worksites,
        crews,
        rows: timesheetRows(db, user, isoWeek, filtersOf(req.query)),
      };
    },
  );

  // ---- one worker's week ----

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      const worker = personOf(db, user, req.params.workerId);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const worked = workerWeek(db, worker.id, isoWeek);
      const rows = db
        .sql(
          `SELECT p.event_id, p.type, p.client_ts, p.received_at, p.event_json, p.device_id,
             p.face_capture_id, d.kind AS device_kind, d.platform AS device_platform,
             d.created_at AS device_registered_at
           FROM punches p LEFT JOIN devices d ON d.id = p.device_id
           WHERE p.worker_id = ? AND p.client_ts >= ? AND p.client_ts <= ? ORDER BY p.client_ts`,
        )
        .all(worker.id, worked.from, worked.to) as PunchDetailRow[];
      const corrections = db
        .sql(
          `SELECT c.id, c.kind, c.punch_type, c.punch_ts, c.target_event_id, c.reason, c.created_at,
             u.given_names || ' ' || u.surnames AS author
           FROM corrections c JOIN users u ON u.id = c.author_id
           WHERE c.worker_id = ? AND c.iso_week = ? ORDER BY c.created_at, c.id`,
        )
        .all(worker.id, isoWeek) as {
        id: string;
        kind: string;
        punch_type: string | null;
        punch_ts: string | null;
        target_event_id: string | null;
        reason: string;
        created_at: string;
        author: string;
      }[];
      const setAside = new Map(
        corrections.filter((c) => c.kind === 'set_aside').map((c) => [c.target_event_id, c.id]),
      );
      const images = db.sql('SELECT image_count FROM face_captures WHERE id = ?');
      const tag = db.sql(
        'SELECT t.label, w.name AS worksite FROM nfc_tags t LEFT JOIN worksites w ON w.id = t.worksite_id WHERE t.tenant_id = ? AND t.uid = ?',
      );
      const punches = rows.map((row) => {
        const event = decodeJson(row.event_json) as JsonMap;
        const geo = event.geo as JsonMap;
        const nfc = event.nfc as { picc: string } | null;
        const picc = nfc ? parsePicc(nfc.picc) : null;
        const tagRow = picc
          ? (tag.get(user.tenant_id, picc.uidHex) as
              { label: string | null; worksite: string | null } | undefined)
          : undefined;
        return {
          event_id: row.event_id,
          type: row.type,
          client_ts: row.client_ts,
          received_at: row.received_at,
          late_ms: Date.parse(row.received_at) - Date.parse(row.client_ts),
          method: event.method,
          geo: { lat: geo.lat, lon: geo.lon, acc_m: String(geo.acc_m), mock: geo.mock },
          gps_ts: event.gps_ts,
          nfc: picc
            ? {
                uid: picc.uidHex,
                counter: picc.counter,
                label: tagRow?.label ?? null,
                worksite: tagRow?.worksite ?? null,
              }
            : null,
          device: {
            id: row.device_id,
            kind: row.device_kind,
            platform: row.device_platform,
            registered_at: row.device_registered_at,
          },
          counter: String(event.counter),
          face_capture_id: row.face_capture_id,
          images: row.face_capture_id
            ? Array.from(
                {
                  length:
                    (images.get(row.face_capture_id) as { image_count: number } | undefined)
                      ?.image_count ?? 0,
                },
                (_, i) => i,
              )
            : [],
          set_aside_by: setAside.get(row.event_id) ?? null,
        };
      });
      const ack = db
        .sql(
          'SELECT typed_name, signed_at, snapshot_json FROM acknowledgements WHERE worker_id = ? AND iso_week = ?',
        )
        .get(worker.id, isoWeek) as
        { typed_name: string; signed_at: string; snapshot_json: string } | undefined;
      const approval = db
        .sql(
          "SELECT a.inputs_digest, a.approved_at, u.given_names || ' ' || u.surnames AS approver FROM week_approvals a JOIN users u ON u.id = a.approver_id WHERE a.worker_id = ? AND a.iso_week = ?",
        )
        .get(worker.id, isoWeek) as
        { inputs_digest: string; approved_at: string; approver: string } | undefined;
      return {
        iso_week: isoWeek,
        dates: datesOf(isoWeek),
        time_zone: worked.hours.timeZone,
        week_finished: weekFinished(isoWeek, worked.hours.timeZone),
        lock: weekLock(db, user.tenant_id, isoWeek),
        worker: {
          id: worker.id,
          employee_number: worker.employee_number,
          given_names: worker.given_names,
          surnames: worker.surnames,
        },
        week: { ...worked.answer, ordinary: formatHours(worked.hours.ordinary) },
        // Each span names its punches: accepted ones by event id, added ones by correction id.
        spans: worked.hours.spans.map((span) => ({
          date: span.date,
          closed: span.closed,
          hours: formatHours(hundredthsOf(span.workedSeconds)),
          break_hours: formatHours(hundredthsOf(span.breakSeconds)),
          punches: span.punches.map((p) => p.event_id ?? p.correction_id),
        })),
        signature: {
          state: signatureState(ack, worked),
          typed_name: ack?.typed_name ?? null,
          signed_at: ack?.signed_at ?? null,
        },
        approval: {
          state: approvalState(approval, worked),
          approved_by: approval?.approver ?? null,
          approved_at: approval?.approved_at ?? null,
        },
        punches,
        corrections: corrections.map((c) => ({
          id: c.id,
          kind: c.kind,
          type: c.punch_type,
          ts: c.punch_ts,
          target_event_id: c.target_event_id,
          reason: c.reason,
          author: c.author,
          created_at: c.created_at,
        })),
      };
    },
  );

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek/signature',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      const worker = personOf(db, user, req.params.workerId);
      const row = db
        .sql('SELECT signature_png FROM acknowledgements WHERE worker_id = ? AND iso_week = ?')
        .get(worker.id, isoWeekParam(req.params.isoWeek)) as { signature_png: Buffer } | undefined;
      if (!row) fail(404, 'not_found');
      return reply
        .type('image/png')
        .header('cache-control', 'private, no-cache')
        .send(row.signature_png);
    },
  );

  app.get<{ Params: { captureId: string; index: string } }>(
    '/v1/office/captures/:captureId/:index',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      // A photo is seen through the punch it proves, by those who may see that punch.
      const punch = db
        .sql('SELECT worker_id FROM punches WHERE face_capture_id = ? AND tenant_id = ?')
        .get(req.params.captureId, user.tenant_id) as { worker_id: string } | undefined;
      if (!punch) fail(404, 'not_found');
      personOf(db, user, punch.worker_id);
      const image = await ctx.photos.read(req.params.captureId, Number(req.params.index));
      if (!image) fail(404, 'not_found');
      // Photos never change: the browser may keep them, but only for this user.
      return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(image);
    },
  );

  // ---- corrections ----

  app.post<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek/corrections',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      requireOffice(user, CHANGE_ROLES);
      const worker = personOf(db, user, req.params.workerId);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const body = req.body;
      if (!isObject(body)) fail(422, 'validation_error');
      const reason = reasonParam(body.reason);
      const id = newId('cor');
      let detail: Record<string, unknown>;
      if (body.kind === 'add') {
        if (!isText(body.type) || !PUNCH_TYPES.has(body.type))
          fail(422, 'validation_error', { field: 'type' });
        const ms = isText(body.ts) && TIMESTAMP.test(body.ts) ? Date.parse(body.ts) : NaN;
        if (!Number.isFinite(ms)) fail(422, 'validation_error', { field: 'ts' });
        const bounds = weekBounds(isoWeek, timeZoneOf(db, worker.id));
        if (ms < bounds.start.getTime() || ms >= bounds.end.getTime()) fail(422, 'outside_week');
        if (ms > nowMs(ctx)) fail(422, 'in_future');
        detail = { kind: 'add', type: body.type, ts: new Date(ms).toISOString(), reason };
      } else if (body.kind === 'set_aside') {
        if (!isText(body.event_id)) fail(422, 'validation_error', { field: 'event_id' });
        // Any punch the week's page shows: those of the week and of the spans across its ends.
        const { from, to } = workerWeek(db, worker.id, isoWeek);
        const target = db
          .sql(
            'SELECT event_id FROM punches WHERE event_id = ? AND worker_id = ? AND client_ts >= ? AND client_ts <= ?',
          )
          .get(body.event_id, worker.id, from, to);
        if (!target) fail(404, 'unknown_punch');
        detail = { kind: 'set_aside', event_id: body.event_id, reason };
      } else {
        fail(422, 'validation_error', { field: 'kind' });
      }
      await writeTransaction(db, () => {
        // Checked inside the write, so a lock taken meanwhile is never slipped past.
        if (weekLock(db, user.tenant_id, isoWeek)) fail(409, 'week_locked');
        if (
          detail.kind === 'set_aside' &&
          db.sql('SELECT 1 FROM corrections WHERE target_event_id = ?').get(detail.event_id)
        )
          fail(409, 'already_set_aside');
        db.sql(
          'INSERT INTO corrections (id, tenant_id, worker_id, iso_week, kind, punch_type, punch_ts, target_event_id, reason, author_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(
          id,
          user.tenant_id,
          worker.id,
          isoWeek,
          detail.kind,
          detail.kind === 'add' ? detail.type : null,
          detail.kind === 'add' ? detail.ts : null,
          detail.kind === 'set_aside' ? detail.event_id : null,
          reason,
          user.id,
          stamp(ctx),
        );
      });
      await record(req, user, 'correction', `${worker.id}/${isoWeek}`, { id, ...detail });
      return reply.status(201).send({ id });
    },
  );

  // ---- approval and lock ----

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/approvals',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      requireOffice(user, CHANGE_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const body = req.body;
      const ids = isObject(body) ? body.worker_ids : undefined;
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > 5000 || !ids.every(isText))
        fail(422, 'validation_error', { field: 'worker_ids' });
      const unique = [...new Set(ids)];
      // All or none: one worker out of reach refuses the whole batch, as if it did not exist.
      for (const id of unique) personOf(db, user, id);
      if (unique.some((id) => !weekFinished(isoWeek, timeZoneOf(db, id))))
        fail(409, 'week_not_finished');
      await writeTransaction(db, () => {
        if (weekLock(db, user.tenant_id, isoWeek)) fail(409, 'week_locked');
        const upsert = db.sql(
          'INSERT OR REPLACE INTO week_approvals (tenant_id, worker_id, iso_week, approver_id, approved_at, inputs_digest) VALUES (?, ?, ?, ?, ?, ?)',
        );
        // The approval holds for exactly what the week counted when it was given.
        for (const id of unique)
          upsert.run(
            user.tenant_id,
            id,
            isoWeek,
            user.id,
            stamp(ctx),
            workerWeek(db, id, isoWeek).inputsDigest,
          );
      });
      await record(req, user, 'approval', isoWeek, { worker_ids: unique });
      return { approved: unique.length };
    },
  );

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/lock',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      requireOffice(user, LOCK_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      if (!weekFinished(isoWeek, zoneOfCompany(user))) fail(409, 'week_not_finished');
      await writeTransaction(db, () => {
        if (weekLock(db, user.tenant_id, isoWeek)) fail(409, 'already_locked');
        db.sql(
          'INSERT INTO week_locks (tenant_id, iso_week, locked_by, locked_at) VALUES (?, ?, ?, ?)',
        ).run(user.tenant_id, isoWeek, user.id, stamp(ctx));
      });
      await record(req, user, 'lock', isoWeek);
      return { locked: true };
    },
  );

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/unlock',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      requireOffice(user, LOCK_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const reason = reasonParam(isObject(req.body) ? req.body.reason : undefined);
      await writeTransaction(db, () => {
        if (!weekLock(db, user.tenant_id, isoWeek)) fail(409, 'not_locked');
        db.sql('DELETE FROM week_locks WHERE tenant_id = ? AND iso_week = ?').run(
          user.tenant_id,
          isoWeek,
        );
      });
      await record(req, user, 'unlock', isoWeek, { reason });
      return { locked: false };
    },
  );

  // ---- exports ----

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/exports/payroll.csv',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      const weeks = weekSpan(req.query);
      const filters = filtersOf(req.query);
      const lines: string[][] = [
        [
          'iso_week',
          'employee_number',
          'given_names',
          'surnames',
          'ordinary_hours',
          'double_hours',
          'triple_hours',
          'total_hours',
          'violations',
          'signature_state',
          'approval_state',
          'approved_by',
          'approved_at',
        ],
      ];
      for (const isoWeek of weeks)
        for (const row of timesheetRows(db, user, isoWeek, filters))
          lines.push([
            isoWeek,
            row.employee_number ?? '',
            row.given_names,
            row.surnames,
            row.ordinary,
            row.overtime_double,
            row.overtime_triple,
            row.total,
            row.violations.join('; '),
            row.signature,
            row.approval,
            row.approved_by ?? '',
            row.approved_at ?? '',
          ]);
      await record(req, user, 'export_payroll', weeks.join('..'), {
        weeks: [weeks[0], weeks[weeks.length - 1]],
        ...filters,
        rows: lines.length - 1,
      });
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      // The byte-order mark lets spreadsheets read the names' accents as UTF-8.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="payroll-${name}.csv"`)
        .header('cache-control', 'no-store')
        .send('\uFEFF' + csvText(lines));
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/exports/evidence.jsonl',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      requireOffice(user, COMPANY_ROLES);
      const weeks = weekSpan(req.query);
      const zone = zoneOfCompany(user);
      const start = isoTimestamp(weekBounds(weeks[0], zone).start);
      const end = isoTimestamp(weekBounds(weeks[weeks.length - 1], zone).end);
      const rows = db
        .sql(
          `SELECT p.event_json, p.received_at, d.id, d.user_id, d.kind, d.platform,
             d.created_at AS registered_at, d.pubkey_pem, d.attestation_json
           FROM punches p JOIN devices d ON d.id = p.device_id
           WHERE p.tenant_id = ? AND p.client_ts >= ? AND p.client_ts < ?
           ORDER BY p.device_id, p.counter`,
        )
        .all(user.tenant_id, start, end) as (Omit<EvidenceDevice, 'attestation'> & {
        event_json: string;
        received_at: string;
        attestation_json: string;
      })[];
      const text = rows
        .map(({ event_json, received_at, attestation_json, ...device }) =>
          evidenceLine(event_json, received_at, {
            ...device,
            attestation: decodeJson(attestation_json),
          }),
        )
        .join('\n');
      await record(req, user, 'export_evidence', weeks.join('..'), {
        weeks: [weeks[0], weeks[weeks.length - 1]],
        events: rows.length,
      });
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      return reply
        .type('application/jsonl; charset=utf-8')
        .header('content-disposition', `attachment; filename="evidence-${name}.jsonl"`)
        .header('cache-control', 'no-store')
        .send(rows.length ? text + '\n' : '');
    },
  );

  // ---- the audit log ----

  app.get<{ Querystring: Record<string, unknown> }>('/v1/office/audit', async (req, reply) => {
    const { user } = await officeUser(req, reply);
    requireOffice(user, COMPANY_ROLES);
    const q = req.query;
    const where = ['tenant_id = ?'];
    const args: (string | number)[] = [user.tenant_id];
    if (isText(q.action) && q.action) {
      where.push('action = ?');
      args.push(q.action);
    }
    if (isText(q.actor) && q.actor) {
      // Typed text is matched as text: the LIKE wildcards in it are escaped.
      where.push("lower(actor_name) LIKE ? ESCAPE '\\'");
      args.push(`%${q.actor.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    if (isText(q.from) && q.from) {
      where.push('at >= ?');
      args.push(q.from);
    }
    if (isText(q.to) && q.to) {
      where.push('at < ?');
      args.push(q.to);
    }
    const before = Number(q.before);
    if (Number.isInteger(before) && before > 0) {
      where.push('id < ?');
      args.push(before);
    }
    const entries = (
      db
        .prepare(
          `SELECT * FROM audit_log WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ${MAX_AUDIT_PAGE + 1}`,
        )
        .all(...args) as (Record<string, unknown> & { id: number; detail_json: string })[]
    ).map(({ detail_json, tenant_id: _tenant, ...entry }) => ({
      ...entry,
      detail: decodeJson(detail_json),
    }));
    const more = entries.length > MAX_AUDIT_PAGE;
    const page = entries.slice(0, MAX_AUDIT_PAGE);
    return { entries: page, next_before: more ? page[page.length - 1].id : null };
  });
}
