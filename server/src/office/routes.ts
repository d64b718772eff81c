/*
 * Registers the office's HTTP routes on one Fastify instance and holds no state of its own: what
 * must last lives in the database and the blob store reached through `ctx`. After sign-in, a
 * request passes the origin hook, has its session resolved to a user, then goes through role,
 * scope and parameter checks before its queries run. Checks end a request by throwing through
 * `fail`, so code after them may rely on what they proved. Hours come from `workerWeek` and
 * `timesheetRows`, and the corrections and approvals stored here are tied to the same weeks.
 * Corrections and approvals test the week's lock inside their own transaction, and audit entries
 * follow once the change is stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { JsonMap } from '../../../protocol/canonical';
import { decodeJson } from '../../../protocol/json';
import { isoTimestamp } from '../../../protocol/timestamps';
import { isoWeekOf, shiftIsoWeek } from '../../../protocol/iso_week';
import { isCaptureId, photoKey, signatureKey } from '../storage/blob_store';
import { nowMs, type ServerContext, stamp, type UserRow } from '../context';
import { newId, parsePicc } from '../crypto';
import { type Db, writeTransaction } from '../storage/db';
import { fail, HttpError, isObject, isText } from '../http';
import { checkCredentials } from '../routes/auth';
import { CHANGE_ROLES, COMPANY_ROLES, LOCK_ROLES, OFFICE_ROLES } from '../../../protocol/roles';
import { weekBounds } from '../../../protocol/zone_time';
import { formatHours, hundredthsOf } from '../hours/weeks';
import { punchKey, timeZoneOf, workerWeek } from '../hours/worker_weeks';
import { audit, type AuditAction } from './audit';
import { csvText } from './csv';
import { type EvidenceDevice, EvidenceChain, evidenceLine } from './evidence';
import { onePunch, personOf, punchRefOf, requireOffice } from './scope';
import { checkOrigin, endSession, officeSession, openSession } from './session';
import {
  approvalState,
  datesOf,
  signatureState,
  type TimesheetFilters,
  timesheetRows,
  fullNameOfU,
  weekLock,
} from '../hours/timesheet';

/**
 * Checks the shape only: W00 and W54 fail here, but W53 passes for every year, so `isoWeekParam`
 * must still test that the week exists.
 */
const ISO_WEEK = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
/**
 * Accepts UTC only, with optional seconds and up to three decimals: `2026-01-05T08:00Z` passes,
 * `2026-01-05T08:00+01:00` does not. It runs before `Date.parse`, which on its own takes looser
 * forms and may read them in the server's local zone.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;
const PUNCH_TYPES = new Set(['in', 'out', 'break_start', 'break_end']);
/** The longest range one export covers: half a year of weeks. */
const MAX_EXPORT_WEEKS = 27;
const MAX_AUDIT_PAGE = 200;

/** A week text that names a real ISO week (2026-W01 … 2026-W53), or a 422. */
function isoWeekParam(value: unknown, field = 'iso_week'): string {
  // Shifting by zero weeks must give the same text back, which is the test for a real week. 2025
  // has 52 weeks, so `2025-W53` fits the pattern and is still refused.
  if (!isText(value) || !ISO_WEEK.test(value) || shiftIsoWeek(value, 0) !== value)
    fail(422, 'validation_error', { field });
  return value;
}

/** A reason a person typed: required, trimmed, of a sensible length. */
function reasonParam(value: unknown): string {
  // Anything that is not text becomes an empty string and so ends as `reason_required`. Both
  // limits count the trimmed text: "  ok  " has two characters and is too short.
  const reason = isText(value) ? value.trim() : '';
  if (reason.length < 3) fail(422, 'reason_required');
  if (reason.length > 500) fail(422, 'validation_error', { field: 'reason' });
  return reason;
}

/** The weeks from `from` to `to`, both included, for the exports. */
function weekSpan(query: Record<string, unknown>): string[] {
  const from = isoWeekParam(query.from, 'from');
  // Without `to` the span is the single week `from`.
  const to = isoWeekParam(query.to ?? query.from, 'to');
  const weeks: string[] = [];
  // Weeks compare correctly as plain text because the year and the week number have a fixed width:
  // `2026-W53` sorts before `2027-W01`. The limit is tested inside the loop, so a range of
  // centuries stops at its 28th week instead of being built first. From `2026-W01`, `2026-W27` is
  // the last accepted end.
  for (let w = from; w <= to; w = shiftIsoWeek(w, 1)) {
    weeks.push(w);
    if (weeks.length > MAX_EXPORT_WEEKS) fail(422, 'range_too_long');
  }
  // The list is empty only when `to` lies before `from`, hence the field named in the error.
  // Callers can therefore read the first and last week without checking.
  if (weeks.length === 0) fail(422, 'validation_error', { field: 'to' });
  return weeks;
}

/** The provider a device's registration named ("none", "play_integrity"…), or null. */
function attestationProvider(json: string | null): string | null {
  if (json === null) return null;
  // Text that cannot be decoded counts as no provider, so one bad registration does not make the
  // worker's whole week fail to load.
  try {
    const value = decodeJson(json);
    return isObject(value) && isText(value.provider) ? value.provider : null;
  } catch {
    return null;
  }
}

const fullName = (u: UserRow) => `${u.given_names} ${u.surnames}`;

/**
 * An empty parameter, as a form sends for "no choice", and a value that is not text both leave the
 * filter undefined.
 */
function filtersOf(query: Record<string, unknown>): TimesheetFilters {
  return {
    worksite: isText(query.worksite) && query.worksite ? query.worksite : undefined,
    crew: isText(query.crew) && query.crew ? query.crew : undefined,
  };
}

/**
 * One punch joined to its device. The `device_` and `key_` columns can be null because the join is
 * a left join, and `key_device_locked` is a number that the route turns into true, false or null.
 */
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
  device_attestation: string | null;
  key_security_level: string | null;
  key_boot_state: string | null;
  key_device_locked: number | null;
}

/** Whether the company's pay week is locked, read inside the write that it guards. */
const lockedFor = async (q: Db, tenantId: string, isoWeek: string) =>
  (await q
    .selectFrom('week_locks')
    .select('locked_at')
    .where('tenant_id', '=', tenantId)
    .where('iso_week', '=', isoWeek)
    .executeTakeFirst()) !== undefined;

/**
 * The office console's server side: its own session, then timesheets, a week's punches,
 * corrections, approvals, locks, exports and the audit log. Every route decides from the
 * session's user what it may see (its crew, or the company) and change (never an inspector).
 */
export async function officeRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  // Runs ahead of every route registered on this instance, including the sign-in, which has no
  // session yet to check.
  app.addHook('onRequest', async (req) => checkOrigin(req));

  // Returns the whole session rather than just the user, because signing out needs the session
  // itself. Routes await it first and take the company and the role from its user, never from the
  // request.
  const officeUser = (req: FastifyRequest, reply: FastifyReply) => officeSession(ctx, req, reply);

  // The company of the entry comes from the acting user, so an action is logged in the actor's own
  // company.
  const record = (
    req: FastifyRequest,
    user: UserRow,
    action: AuditAction,
    target: string | null,
    detail: Record<string, unknown> = {},
  ) => audit(ctx, req, { tenantId: user.tenant_id, actor: user, action, target, detail });

  const tenantOf = (user: UserRow) =>
    db
      .selectFrom('tenants')
      .select(['name', 'time_zone'])
      .where('id', '=', user.tenant_id)
      .executeTakeFirstOrThrow();
  const zoneOfCompany = async (user: UserRow) => (await tenantOf(user)).time_zone;
  /** A week is over at its local end, Monday 00:00 in the zone it is counted in. */
  const weekFinished = (isoWeek: string, timeZone: string) =>
    nowMs(ctx) >= weekBounds(isoWeek, timeZone).end.getTime();

  const me = async (user: UserRow) => {
    const tenant = await tenantOf(user);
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
      time_zone: tenant.time_zone,
    };
  };

  // ---- the session ----

  app.post('/v1/office/session', async (req, reply) => {
    const body = req.body;
    let user: UserRow;
    try {
      user = await checkCredentials(ctx, body, req.ip);
    } catch (error) {
      // A refused sign-in is recorded under the company it named, when there is one.
      if (error instanceof HttpError && isObject(body) && isText(body.tenant)) {
        // The company code is matched without regard to case. A code that matches no company
        // leaves no entry, since there is no log to put it in.
        const code = body.tenant;
        const tenant = await db
          .selectFrom('tenants')
          .select('id')
          .where(sql<boolean>`lower(code) = lower(${code})`)
          .executeTakeFirst();
        if (tenant)
          await audit(ctx, req, {
            tenantId: tenant.id,
            actor: { name: isText(body.identifier) ? body.identifier.slice(0, 200) : '' },
            action: 'sign_in_refused',
            detail: { code: error.code },
          });
      }
      // The original error goes on to the client whether or not an entry was written, so the
      // answer does not reveal if the company exists through this branch.
      throw error;
    }
    // Here the credentials were right but the role has no place in the office. The refusal comes
    // before `openSession`, so no session is opened for such a user, and the entry can name a
    // known user as actor.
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
    // The session is loaded before it is ended because the audit entry below still needs its user.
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
      const worksites = await db
        .selectFrom('worksites')
        .select(['id', 'name'])
        .where('tenant_id', '=', user.tenant_id)
        .orderBy('name')
        .execute();
      // A crew is identified by its supervisor's user id. A supervisor gets a list of one,
      // themselves; the other roles get every supervisor of the company, sorted by surnames and
      // then given names.
      const crews =
        user.role === 'supervisor'
          ? [{ id: user.id, name: fullName(user) }]
          : (
              await db
                .selectFrom('users')
                .selectAll()
                .where('tenant_id', '=', user.tenant_id)
                .where('role', '=', 'supervisor')
                .orderBy('surnames')
                .orderBy('given_names')
                .execute()
            ).map((s) => ({ id: s.id, name: fullName(s) }));
      const zone = await zoneOfCompany(user);
      return {
        iso_week: isoWeek,
        dates: datesOf(isoWeek),
        time_zone: zone,
        week_finished: weekFinished(isoWeek, zone),
        lock: await weekLock(db, user.tenant_id, isoWeek),
        worksites,
        crews,
        rows: await timesheetRows(db, user, isoWeek, filtersOf(req.query)),
      };
    },
  );

  // ---- one worker's week ----

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      // This is the scope check for the whole route. The queries below filter by `worker.id`
      // without naming the company again, so they must stay behind it.
      const worker = await personOf(db, user, req.params.workerId);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      // Computed once and used throughout: its `from` and `to` bound the punches, its hours fill
      // the answer, and the signature and approval states are judged against it.
      const worked = await workerWeek(db, worker.id, isoWeek);
      // The left join keeps a punch in the list even when its device has no row. Both bounds are
      // inclusive, and the set-aside correction uses the same ones, so a punch listed here can
      // also be set aside. The range can reach past the week's ends, where a span crosses them.
      const rows: PunchDetailRow[] = await db
        .selectFrom('punches as p')
        .leftJoin('devices as d', 'd.id', 'p.device_id')
        .select([
          'p.event_id',
          'p.type',
          'p.client_ts',
          'p.received_at',
          'p.event_json',
          'p.device_id',
          'p.face_capture_id',
          'd.kind as device_kind',
          'd.platform as device_platform',
          'd.created_at as device_registered_at',
          'd.attestation_json as device_attestation',
          'd.key_security_level',
          'd.key_boot_state',
          'd.key_device_locked',
        ])
        .where('p.worker_id', '=', worker.id)
        .where('p.client_ts', '>=', worked.from)
        .where('p.client_ts', '<=', worked.to)
        .orderBy('p.client_ts')
        .execute();
      // Corrections are found by the week they were filed under, not by the time of the punch. The
      // id settles the order of two made at the same instant.
      const corrections = await db
        .selectFrom('corrections as c')
        .innerJoin('users as u', 'u.id', 'c.author_id')
        .select([
          'c.id',
          'c.kind',
          'c.punch_type',
          'c.punch_ts',
          'c.target_device_id',
          'c.target_event_id',
          'c.reason',
          'c.created_at',
          fullNameOfU.as('author'),
        ])
        .where('c.worker_id', '=', worker.id)
        .where('c.iso_week', '=', isoWeek)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute();
      // Maps a punch to the id of the correction that set it aside. The key joins device and event
      // id, because an event id alone may not single out one punch. The non-null assertions hold
      // because `set_aside` rows are stored with both targets.
      const setAside = new Map(
        corrections
          .filter((c) => c.kind === 'set_aside')
          .map((c) => [punchKey(c.target_device_id!, c.target_event_id!), c.id]),
      );
      // Gives the indexes of a capture's photos, not the photos: an `image_count` of 3 becomes [0,
      // 1, 2], each usable as `:index` in the captures route. No capture, or a capture without a
      // row, gives an empty list.
      const imagesOf = async (captureId: string | null) =>
        captureId
          ? Array.from(
              {
                length:
                  (
                    await db
                      .selectFrom('face_captures')
                      .select('image_count')
                      .where('id', '=', captureId)
                      .executeTakeFirst()
                  )?.image_count ?? 0,
              },
              (_, i) => i,
            )
          : [];
      // Looks a tag up within the user's company only. A tag that is not registered there yields
      // undefined, and the punch then shows its uid with a null label and worksite.
      const tagOf = (uid: string) =>
        db
          .selectFrom('nfc_tags as t')
          .leftJoin('worksites as w', 'w.id', 't.worksite_id')
          .select(['t.label', 'w.name as worksite'])
          .where('t.tenant_id', '=', user.tenant_id)
          .where('t.uid', '=', uid)
          .executeTakeFirst();
      const punches = [];
      for (const row of rows) {
        // Method, position, tag reading and counter are read from the stored event itself, while
        // type, times and device come from the table's columns.
        const event = decodeJson(row.event_json) as JsonMap;
        const geo = event.geo as JsonMap;
        const nfc = event.nfc as { picc: string } | null;
        const picc = nfc ? parsePicc(nfc.picc) : null;
        const tagRow = picc ? await tagOf(picc.uidHex) : undefined;
        // `late_ms` is arrival minus the phone's own time: a punch made at 08:00:00 and received
        // at 08:00:05 gives 5000. It is negative when the phone's clock runs ahead of the
        // server's. The accuracy and the counter are sent as text, which works for whichever
        // numeric type the decoder produced.
        punches.push({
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
            // What the phone's registration proved of it: the attestation provider it used,
            // and what its key attestation said of the key and the phone's boot.
            attestation: {
              provider: attestationProvider(row.device_attestation),
              key_security_level: row.key_security_level,
              boot_state: row.key_boot_state,
              device_locked: row.key_device_locked === null ? null : row.key_device_locked === 1,
            },
          },
          counter: String(event.counter),
          face_capture_id: row.face_capture_id,
          images: await imagesOf(row.face_capture_id),
          set_aside_by: setAside.get(punchKey(row.device_id, row.event_id)) ?? null,
        });
      }
      // Undefined while the worker has not signed. `signatureState` is given that as well as the
      // computed week, so a missing signature is a normal case here and not an error.
      const ack = await db
        .selectFrom('acknowledgements')
        .select(['typed_name', 'signed_at', 'snapshot_json'])
        .where('worker_id', '=', worker.id)
        .where('iso_week', '=', isoWeek)
        .executeTakeFirst();
      // At most one approval is expected per worker and week, since the approvals route overwrites
      // on that pair. Its `inputs_digest` is what `approvalState` can hold against the week as it
      // counts now.
      const approval = await db
        .selectFrom('week_approvals as a')
        .innerJoin('users as u', 'u.id', 'a.approver_id')
        .select(['a.inputs_digest', 'a.approved_at', fullNameOfU.as('approver')])
        .where('a.worker_id', '=', worker.id)
        .where('a.iso_week', '=', isoWeek)
        .executeTakeFirst();
      // The week's end is judged in the worker's own zone, taken from the computed hours, whereas
      // the timesheet of all workers uses the company's zone. Near Monday midnight the two can
      // differ on `week_finished`.
      return {
        iso_week: isoWeek,
        dates: datesOf(isoWeek),
        time_zone: worked.hours.timeZone,
        week_finished: weekFinished(isoWeek, worked.hours.timeZone),
        lock: await weekLock(db, user.tenant_id, isoWeek),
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
          target_device_id: c.target_device_id,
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
      const worker = await personOf(db, user, req.params.workerId);
      // `isoWeekParam` runs while the query is being built, so a malformed week is refused before
      // anything is read from the table.
      const row = await db
        .selectFrom('acknowledgements')
        .select('signature_id')
        .where('worker_id', '=', worker.id)
        .where('iso_week', '=', isoWeekParam(req.params.isoWeek))
        .executeTakeFirst();
      // No acknowledgement, an acknowledgement without an image and an image absent from the store
      // all end in the same 404.
      const image = row?.signature_id ? await ctx.blobs.read(signatureKey(row.signature_id)) : null;
      if (!image) fail(404, 'not_found');
      // `no-cache` lets the browser keep a copy but makes it ask again before each use, unlike the
      // photos below, which may be reused for an hour.
      return reply.type('image/png').header('cache-control', 'private, no-cache').send(image);
    },
  );

  app.get<{ Params: { captureId: string; index: string } }>(
    '/v1/office/captures/:captureId/:index',
    async (req, reply) => {
      const { user } = await officeUser(req, reply);
      // A photo is seen through the punch it proves, by those who may see that punch.
      const punch = await db
        .selectFrom('punches')
        .select('worker_id')
        .where('face_capture_id', '=', req.params.captureId)
        .where('tenant_id', '=', user.tenant_id)
        .executeTakeFirst();
      if (!punch) fail(404, 'not_found');
      // Called for its refusal alone: it throws when the punch's worker is outside the user's
      // scope. It must stay ahead of the blob read.
      await personOf(db, user, punch.worker_id);
      // The index arrives as text: "abc" becomes NaN, and "1.5" and "-1" are numbers but no valid
      // index. The storage key is built only once both the capture id and the index have passed,
      // and otherwise the answer is a 404.
      const index = Number(req.params.index);
      const image =
        isCaptureId(req.params.captureId) && Number.isSafeInteger(index) && index >= 0
          ? await ctx.blobs.read(photoKey(req.params.captureId, index))
          : null;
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
      const worker = await personOf(db, user, req.params.workerId);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const body = req.body;
      if (!isObject(body)) fail(422, 'validation_error');
      const reason = reasonParam(body.reason);
      // Made before the write so that the stored row, the audit entry and the answer all carry the
      // same id.
      const id = newId('cor');
      let detail: Record<string, unknown>;
      if (body.kind === 'add') {
        if (!isText(body.type) || !PUNCH_TYPES.has(body.type))
          fail(422, 'validation_error', { field: 'type' });
        // NaN stands for every bad time. `2026-13-01T08:00Z` fits the pattern but has no
        // thirteenth month, so parsing yields NaN and the next line refuses it.
        const ms = isText(body.ts) && TIMESTAMP.test(body.ts) ? Date.parse(body.ts) : NaN;
        if (!Number.isFinite(ms)) fail(422, 'validation_error', { field: 'ts' });
        // The week runs from Monday 00:00 up to, but not including, the next Monday 00:00 in the
        // worker's zone. A punch at exactly that second midnight belongs to the following week and
        // is refused as `outside_week`.
        const bounds = weekBounds(isoWeek, await timeZoneOf(db, worker.id));
        if (ms < bounds.start.getTime() || ms >= bounds.end.getTime()) fail(422, 'outside_week');
        if (ms > nowMs(ctx)) fail(422, 'in_future');
        // The time is stored in one form whatever precision was typed: `2026-01-05T08:00Z` becomes
        // `2026-01-05T08:00:00.000Z`.
        detail = { kind: 'add', type: body.type, ts: new Date(ms).toISOString(), reason };
      } else if (body.kind === 'set_aside') {
        const ref = punchRefOf(body.event_id, body.device_id);
        // Any punch the week's page shows: those of the week and of the spans across its ends.
        const { from, to } = await workerWeek(db, worker.id, isoWeek);
        // The device id is optional in the request, so an event id may match punches of two
        // devices. Two rows are enough to tell a single match from an ambiguous one, and
        // `onePunch` decides on what was found.
        const target = onePunch(
          await db
            .selectFrom('punches')
            .select(['device_id', 'event_id'])
            .where('event_id', '=', ref.eventId)
            .$if(ref.deviceId !== null, (q) => q.where('device_id', '=', ref.deviceId!))
            .where('worker_id', '=', worker.id)
            .where('client_ts', '>=', from)
            .where('client_ts', '<=', to)
            .limit(2)
            .execute(),
        );
        // Both ids come from the row found, not from the request, so the device is filled in even
        // when the caller left it out. The one-set-aside-per-punch rule depends on that pair being
        // complete.
        detail = {
          kind: 'set_aside',
          event_id: target.event_id,
          device_id: target.device_id,
          reason,
        };
      } else {
        fail(422, 'validation_error', { field: 'kind' });
      }
      // A `fail` inside the callback throws out of the transaction, so a refused correction stores
      // nothing and never reaches the audit line below.
      await writeTransaction(db, async (trx) => {
        // Checked inside the write, so a lock taken meanwhile is never slipped past.
        if (await lockedFor(trx, user.tenant_id, isoWeek)) fail(409, 'week_locked');
        // One set-aside per punch: the database keeps it, so two at once store one.
        const stored = await trx
          .insertInto('corrections')
          .values({
            id,
            tenant_id: user.tenant_id,
            worker_id: worker.id,
            iso_week: isoWeek,
            kind: detail.kind as string,
            punch_type: detail.kind === 'add' ? (detail.type as string) : null,
            punch_ts: detail.kind === 'add' ? (detail.ts as string) : null,
            target_device_id: detail.kind === 'set_aside' ? (detail.device_id as string) : null,
            target_event_id: detail.kind === 'set_aside' ? (detail.event_id as string) : null,
            reason,
            author_id: user.id,
            created_at: stamp(ctx),
          })
          .onConflict((oc) => oc.columns(['target_device_id', 'target_event_id']).doNothing())
          .executeTakeFirst();
        // No inserted row means the conflict clause skipped it. This concerns `set_aside` only: an
        // `add` row has null targets, and nulls do not clash with each other in a unique key, so a
        // worker can have many added punches.
        if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_set_aside');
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
      // Caps the batch at 5000 ids and refuses an empty one, so an approval that would approve
      // nobody is an error and not a silent success.
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > 5000 || !ids.every(isText))
        fail(422, 'validation_error', { field: 'worker_ids' });
      // Repeated ids collapse, so the count in the answer is of distinct workers: two ids "a" and
      // one "b" give 2.
      const unique = [...new Set(ids)];
      // All or none: one worker out of reach refuses the whole batch, as if it did not exist.
      for (const id of unique) await personOf(db, user, id);
      // Each worker's week must have ended in that worker's own zone. The loop finishes before the
      // transaction opens, so one unfinished week refuses the batch with nothing written.
      for (const id of unique)
        if (!weekFinished(isoWeek, await timeZoneOf(db, id))) fail(409, 'week_not_finished');
      await writeTransaction(db, async (trx) => {
        if (await lockedFor(trx, user.tenant_id, isoWeek)) fail(409, 'week_locked');
        // The approval holds for exactly what the week counted when it was given.
        for (const id of unique) {
          // The digest is computed through `trx`, in the same transaction that stores it. Reading
          // through `db` here could approve a state of the week other than the one this write
          // sees.
          const approval = {
            approver_id: user.id,
            approved_at: stamp(ctx),
            inputs_digest: (await workerWeek(trx, id, isoWeek)).inputsDigest,
          };
          // Approving again replaces the approver, the time and the digest of the earlier
          // approval, which is how a week that changed after its approval is approved anew.
          await trx
            .insertInto('week_approvals')
            .values({ tenant_id: user.tenant_id, worker_id: id, iso_week: isoWeek, ...approval })
            .onConflict((oc) => oc.columns(['worker_id', 'iso_week']).doUpdateSet(approval))
            .execute();
        }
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
      // A lock covers the whole company, so the company's zone decides whether the week is over,
      // not the zones of individual workers.
      if (!weekFinished(isoWeek, await zoneOfCompany(user))) fail(409, 'week_not_finished');
      // The insert itself is the test for an existing lock. Of two requests at once one stores the
      // row, and the other inserts nothing and gets `already_locked`, so the first locker and time
      // are kept.
      const stored = await db
        .insertInto('week_locks')
        .values({
          tenant_id: user.tenant_id,
          iso_week: isoWeek,
          locked_by: user.id,
          locked_at: stamp(ctx),
        })
        .onConflict((oc) => oc.columns(['tenant_id', 'iso_week']).doNothing())
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_locked');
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
      // A missing body counts as a missing reason, and the check precedes the delete, so no lock
      // is removed without one.
      const reason = reasonParam(isObject(req.body) ? req.body.reason : undefined);
      const removed = await db
        .deleteFrom('week_locks')
        .where('tenant_id', '=', user.tenant_id)
        .where('iso_week', '=', isoWeek)
        .executeTakeFirst();
      // The driver counts rows as bigint, hence `0n`; comparing with a plain 0 by `===` would
      // never match.
      if (removed.numDeletedRows === 0n) fail(409, 'not_locked');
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
      // Rows come week by week, each week through the same `timesheetRows` call as the timesheet
      // page, with the same user and filters. The order of the values must follow the header
      // above, and nulls become empty cells.
      for (const isoWeek of weeks)
        for (const row of await timesheetRows(db, user, isoWeek, filters))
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
      // One is taken off the count for the header line. The entry is written before the file is
      // sent, so an export that cannot be recorded is not delivered.
      await record(req, user, 'export_payroll', weeks.join('..'), {
        weeks: [weeks[0], weeks[weeks.length - 1]],
        ...filters,
        rows: lines.length - 1,
      });
      // One week names the file `payroll-2026-W03.csv`; a range joins its ends, as in
      // `payroll-2026-W01_2026-W04.csv`.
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
      const zone = await zoneOfCompany(user);
      // The bounds run from the start of the first week to the end of the last in the company's
      // zone. They are turned to text because `client_ts` is compared as text, and the end is
      // excluded, so a punch at that instant falls to the next export.
      const start = isoTimestamp(weekBounds(weeks[0], zone).start);
      const end = isoTimestamp(weekBounds(weeks[weeks.length - 1], zone).end);
      // The attestation leaves the database as JSON text and is decoded only when its line is
      // built, so the row type swaps one field for the other. Sorting by device and then counter
      // keeps each device's punches together and in sequence.
      const rows: (Omit<EvidenceDevice, 'attestation'> & {
        event_json: string;
        received_at: string;
        attestation_json: string;
      })[] = await db
        .selectFrom('punches as p')
        .innerJoin('devices as d', 'd.id', 'p.device_id')
        .select([
          'p.event_json',
          'p.received_at',
          'd.id',
          'd.user_id',
          'd.kind',
          'd.platform',
          'd.created_at as registered_at',
          'd.pubkey_pem',
          'd.attestation_json',
        ])
        .where('p.tenant_id', '=', user.tenant_id)
        .where('p.client_ts', '>=', start)
        .where('p.client_ts', '<', end)
        .orderBy('p.device_id')
        .orderBy('p.counter')
        .execute();
      // One chain serves the whole export. Rows must pass through `line` in the sorted order,
      // which `map` does, and `end` must come after the last of them.
      const chain = new EvidenceChain();
      const lines = rows.map(({ event_json, received_at, attestation_json, ...device }) =>
        chain.line(
          evidenceLine(event_json, received_at, {
            ...device,
            attestation: decodeJson(attestation_json),
          }),
        ),
      );
      // The closing line is added even when no punch matched, so an empty range still gives a file
      // that states its company, span and time of export. It is not counted in the `events` of the
      // audit entry.
      lines.push(
        chain.end(ctx.receipts.key, {
          company: user.tenant_id,
          from: weeks[0],
          to: weeks[weeks.length - 1],
          exported_at: stamp(ctx),
        }),
      );
      await record(req, user, 'export_evidence', weeks.join('..'), {
        weeks: [weeks[0], weeks[weeks.length - 1]],
        events: rows.length,
      });
      const name = weeks.length === 1 ? weeks[0] : `${weeks[0]}_${weeks[weeks.length - 1]}`;
      return reply
        .type('application/jsonl; charset=utf-8')
        .header('content-disposition', `attachment; filename="evidence-${name}.jsonl"`)
        .header('cache-control', 'no-store')
        .send(lines.join('\n') + '\n');
    },
  );

  // ---- the audit log ----

  app.get<{ Querystring: Record<string, unknown> }>('/v1/office/audit', async (req, reply) => {
    const { user } = await officeUser(req, reply);
    requireOffice(user, COMPANY_ROLES);
    const q = req.query;
    // A missing parameter becomes NaN and an empty one 0. Neither passes the integer test in the
    // query, so the first page is returned.
    const before = Number(q.before);
    // Each filter applies only when its parameter is non-empty text. `from` is inclusive and `to`
    // exclusive, so adjoining ranges share no entry. For the actor both sides are lowercased, and
    // a typed `50%` is searched as `50\%`, a literal percent sign. The company id is dropped from
    // the entries and the stored detail is decoded.
    const entries = (
      await db
        .selectFrom('audit_log')
        .selectAll()
        .where('tenant_id', '=', user.tenant_id)
        .$if(isText(q.action) && q.action !== '', (w) => w.where('action', '=', q.action as string))
        // Typed text is matched as text: the LIKE wildcards in it are escaped.
        .$if(isText(q.actor) && q.actor !== '', (w) =>
          w.where(
            sql<boolean>`lower(actor_name) LIKE ${`%${(q.actor as string).toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`,
          ),
        )
        .$if(isText(q.from) && q.from !== '', (w) => w.where('at', '>=', q.from as string))
        .$if(isText(q.to) && q.to !== '', (w) => w.where('at', '<', q.to as string))
        .$if(Number.isInteger(before) && before > 0, (w) => w.where('id', '<', before))
        .orderBy('id', 'desc')
        .limit(MAX_AUDIT_PAGE + 1)
        .execute()
    ).map(({ detail_json, tenant_id: _tenant, ...entry }) => ({
      ...entry,
      detail: decodeJson(detail_json),
    }));
    // The query asks for one row beyond the page, and that row only tells that more exist. With
    // 201 rows found, 200 are returned and `next_before` is the id of the 200th; sent back as
    // `before`, it continues with smaller ids. Entries added meanwhile do not shift the pages, as
    // an offset would let them.
    const more = entries.length > MAX_AUDIT_PAGE;
    const page = entries.slice(0, MAX_AUDIT_PAGE);
    return { entries: page, next_before: more ? page[page.length - 1].id : null };
  });
}
