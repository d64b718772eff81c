/*
 * Gathers what the office needs to judge one worker's week, and serves the signature image and the
 * punch photos that the week refers to. The week route first settles who the worker is and lets
 * workerWeek compute the hours; the time range, zone and digest of that result then steer the
 * queries and the states in the answer. Stored punch events are decoded once, their tags looked up
 * together, and corrections matched back to the punches they set aside. The two image routes
 * repeat the access check through personOf, since each can be requested on its own.
 */
import type { FastifyInstance } from 'fastify';

import { SITE_FOUND, type SiteFound } from '../../../../protocol/geofence';
import type { PunchSite, WeekPunch, WorkerWeekPage } from '../../../../protocol/office';
import type { JsonMap } from '../../../../protocol/canonical';
import { decodeJson } from '../../../../protocol/json';
import { parsePicc } from '../../crypto';
import { formatHours, hundredthsOf } from '../../hours/weeks';
import {
  approvalState,
  datesOf,
  fullNameOfU,
  pendingSendBacks,
  sentBackOf,
  signatureState,
  weekLock,
} from '../../hours/timesheet';
import { punchKey, siteOfSpan, workerWeek } from '../../hours/worker_weeks';
import { fail } from '../../http';
import { refusedInWeek } from '../../punches/refusals';
import { isCaptureId, photoKey, signatureKey } from '../../storage/blob_store';
import { personOf } from '../scope';
import { attestationProvider, isoWeekParam } from './params';
import type { Office } from './kit';

/**
 * One punch with its left-joined device, worksite, capture and destruction record. The joined
 * columns are null when no such row exists, so a null image_count or destroyed_at is an ordinary
 * case. key_device_locked is a number, turned into a boolean when the answer is built.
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
  site_id: string | null;
  site_found: string | null;
  site_distance_m: number | null;
  site_name: string | null;
  image_count: number | null;
  destroyed_at: string | null;
  destroyed_rule: string | null;
}

/**
 * The cast only lets includes take any string or null; a text outside the list gives false, and
 * the narrowed type lets punchSite use the value without a further check.
 */
const isSiteFound = (text: string | null): text is SiteFound =>
  (SITE_FOUND as readonly (string | null)[]).includes(text);

/** Where the server placed a punch; null for one stored before places were kept. */
export function punchSite(row: {
  site_id: string | null;
  site_found: string | null;
  site_distance_m: number | null;
  site_name: string | null;
}): PunchSite | null {
  // The verdict in site_found decides, not site_id: a punch with a verdict but no site still gets
  // a place, with null id and name.
  if (!isSiteFound(row.site_found)) return null;
  return {
    id: row.site_id,
    name: row.site_name,
    found: row.site_found,
    distance_m: row.site_distance_m,
  };
}

/** One worker's week as the office reads it: its hours, punches, corrections, signature and photos. */
export async function weekRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, weekFinished } = office;

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek',
    async (req, reply): Promise<WorkerWeekPage> => {
      const user = await officeUser(req, reply);
      // This must come before the reads below: several of them, such as punches and corrections,
      // filter by worker.id alone and rely on personOf having refused a worker of another company
      // or out of the user's reach.
      const worker = await personOf(db, user, req.params.workerId);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const worked = await workerWeek(db, worker.id, isoWeek);
      // The range comes from workerWeek, with both ends included, so the punches listed cover the
      // same stretch of time as the computed hours.
      const rows: PunchDetailRow[] = await db
        .selectFrom('punches as p')
        .leftJoin('devices as d', 'd.id', 'p.device_id')
        .leftJoin('worksites as w', 'w.id', 'p.site_id')
        // Each punch's photos (how many, or when they were destroyed) with it, not one query
        // per photo.
        .leftJoin('face_captures as c', 'c.id', 'p.face_capture_id')
        .leftJoin('photo_destructions as x', 'x.capture_id', 'p.face_capture_id')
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
          'p.site_id',
          'p.site_found',
          'p.site_distance_m',
          'w.name as site_name',
          'c.image_count',
          'x.destroyed_at',
          'x.rule as destroyed_rule',
        ])
        .where('p.worker_id', '=', worker.id)
        .where('p.client_ts', '>=', worked.from)
        .where('p.client_ts', '<=', worked.to)
        .orderBy('p.client_ts')
        .execute();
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
      // Leads from a punch to the correction that set it aside. The key joins device and event id
      // because two phones may use the same event id. Corrections arrive oldest first, so if two
      // name the same punch, the later one's id stays in the map. The assertions rely on a
      // set_aside correction having both targets filled.
      const setAside = new Map(
        corrections
          .filter((c) => c.kind === 'set_aside')
          .map((c) => [punchKey(c.target_device_id!, c.target_event_id!), c.id]),
      );
      // Decodes the stored event and, when the punch came with a tag read, its picc text. A punch
      // without nfc gives a null picc, which the steps below take as "no tag".
      const piccOf = (row: PunchDetailRow) => {
        const event = decodeJson(row.event_json) as JsonMap;
        const nfc = event.nfc as { picc: string } | null;
        return { event, picc: nfc ? parsePicc(nfc.picc) : null };
      };
      // Decoding comes before the loop so that the uids are known in time for a single tag query.
      const read = rows.map((row) => ({ row, ...piccOf(row) }));
      // Punches without a tag drop out and repeats collapse: ten punches at two tags leave two
      // uids. With none left the query is skipped.
      const uids = [...new Set(read.flatMap((r) => (r.picc ? [r.picc.uidHex] : [])))];
      // The week's tags, read at once.
      const tags = new Map(
        uids.length === 0
          ? []
          : (
              await db
                .selectFrom('nfc_tags as t')
                .leftJoin('worksites as w', 'w.id', 't.worksite_id')
                .select(['t.uid', 't.label', 'w.name as worksite'])
                .where('t.tenant_id', '=', user.tenant_id)
                .where('t.uid', 'in', uids)
                .execute()
            ).map((t) => [t.uid, t]),
      );
      const punches: WeekPunch[] = [];
      for (const { row, event, picc } of read) {
        // A destruction row, when joined, brings both its time and its rule, hence the assertion
        // on the rule.
        const destroyed =
          row.destroyed_at === null
            ? null
            : { destroyed_at: row.destroyed_at, rule: row.destroyed_rule! };
        const geo = event.geo as JsonMap;
        // Stays undefined for a uid this company has no tag row for; the punch then still shows
        // uid and counter, with null label and worksite.
        const tagRow = picc ? tags.get(picc.uidHex) : undefined;
        // late_ms is receipt minus the phone's time: 08:00:00 received at 08:00:05 gives 5000, and
        // a phone clock running ahead makes it negative. The images are indexes for the capture
        // route below, so an image_count of 3 gives 0, 1, 2. device_locked keeps null apart from
        // false, because "not reported" is not "unlocked".
        punches.push({
          event_id: row.event_id,
          type: row.type,
          client_ts: row.client_ts,
          received_at: row.received_at,
          late_ms: Date.parse(row.received_at) - Date.parse(row.client_ts),
          method: String(event.method),
          geo: {
            lat: String(geo.lat),
            lon: String(geo.lon),
            acc_m: String(geo.acc_m),
            mock: geo.mock === true,
          },
          gps_ts: String(event.gps_ts),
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
          // Destroyed photos are named in their place: when, and under which rule.
          images:
            destroyed || row.face_capture_id === null
              ? []
              : Array.from({ length: row.image_count ?? 0 }, (_, i) => i),
          photos_destroyed: destroyed,
          set_aside_by: setAside.get(punchKey(row.device_id, row.event_id)) ?? null,
          site: punchSite(row),
        });
      }
      // Undefined for an unsigned week. signatureState is given this row and the freshly computed
      // week together, and approvalState likewise gets the approval.
      const ack = await db
        .selectFrom('acknowledgements')
        .select(['typed_name', 'signed_at', 'snapshot_json'])
        .where('worker_id', '=', worker.id)
        .where('iso_week', '=', isoWeek)
        .executeTakeFirst();
      const approval = await db
        .selectFrom('week_approvals as a')
        .innerJoin('users as u', 'u.id', 'a.approver_id')
        .select(['a.inputs_digest', 'a.approved_at', fullNameOfU.as('approver')])
        .where('a.worker_id', '=', worker.id)
        .where('a.iso_week', '=', isoWeek)
        .executeTakeFirst();
      const sentBack = await pendingSendBacks(db, user.tenant_id, { workerId: worker.id, isoWeek });
      // Keyed by the span object itself, so lookups work only with the spans of this same
      // worked.hours; a copied span would not be found. Presence in the map means the span is
      // long, the value whether it was confirmed: false reads as "unconfirmed", absence as null.
      const longSpans = new Map(worked.hours.longSpans.map((l) => [l.span, l.confirmed]));
      // Zone and week_finished follow the zone of the worker's computed hours. In each span, a
      // punch with neither an event id nor a correction id adds nothing to the list, and
      // clock_in_ts needs at least one punch in the span. The version is the digest of the inputs
      // behind these hours.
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
          punches: span.punches.flatMap((p) => p.event_id ?? p.correction_id ?? []),
          clock_in_ts: span.punches[0].client_ts,
          // Too long to be a shift: "unconfirmed" until a person confirms it was worked.
          long: longSpans.has(span) ? (longSpans.get(span) ? 'confirmed' : 'unconfirmed') : null,
          site_id: siteOfSpan(span),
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
        sent_back: sentBackOf(sentBack.get(`${worker.id}|${isoWeek}`)),
        version: worked.inputsDigest,
        punches,
        refused: await refusedInWeek(
          db,
          user.tenant_id,
          new Map([[worker.id, worked.hours.timeZone]]),
          isoWeek,
          false,
        ),
        corrections: corrections.map((c) => ({
          id: c.id,
          kind: c.kind === 'add' ? 'add' : 'set_aside',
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
      const user = await officeUser(req, reply);
      const worker = await personOf(db, user, req.params.workerId);
      // As in the week route, the query names no tenant and depends on the personOf check just
      // before it.
      const row = await db
        .selectFrom('acknowledgements')
        .select('signature_id')
        .where('worker_id', '=', worker.id)
        .where('iso_week', '=', isoWeekParam(req.params.isoWeek))
        .executeTakeFirst();
      // An unsigned week, a signature without an image and an image absent from storage end in the
      // same 404.
      const image = row?.signature_id ? await ctx.blobs.read(signatureKey(row.signature_id)) : null;
      if (!image) fail(404, 'not_found');
      // The address names a week, not one particular signature, so the browser may store the image
      // but must ask again before reusing it; private keeps it out of shared caches.
      return reply.type('image/png').header('cache-control', 'private, no-cache').send(image);
    },
  );

  app.get<{ Params: { captureId: string; index: string } }>(
    '/v1/office/captures/:captureId/:index',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      // A photo is seen through the punch it proves, or else the refused punch it came with,
      // by those who may see that punch.
      const punch =
        (await db
          .selectFrom('punches')
          .select('worker_id')
          .where('face_capture_id', '=', req.params.captureId)
          .where('tenant_id', '=', user.tenant_id)
          .executeTakeFirst()) ??
        (await db
          .selectFrom('punch_refusals')
          .select('worker_id')
          .where('face_capture_id', '=', req.params.captureId)
          .where('tenant_id', '=', user.tenant_id)
          .executeTakeFirst());
      if (!punch) fail(404, 'not_found');
      // Finding the capture in the user's company is not enough: a supervisor must also reach the
      // worker, or personOf answers 404.
      await personOf(db, user, punch.worker_id);
      // The storage key is built only from a well-formed capture id and a whole index from 0 up.
      // "abc" becomes NaN and, like "1.5" or "-1", leads to 404 without a read.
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
}
