/*
 * Lists the punches of one week that meet at least one reason for a look, and stores the mark that
 * someone has looked. The list reads the week's punches for the staff the user can see, cuts them
 * to each person's own week, and collects the reasons per punch. Marking writes a `punch_checks`
 * row, which the list joins back in, so a checked punch stays listed with who checked it and when.
 * Reading needs an office user; marking also needs one of `CHANGE_ROLES`.
 */
import type { FastifyInstance } from 'fastify';

import { fenceOf, metresBetween } from '../../../../protocol/geofence';
import type { CheckReason, PunchToCheck, PunchesToCheck } from '../../../../protocol/office';
import type { JsonMap } from '../../../../protocol/canonical';
import { decodeJson } from '../../../../protocol/json';
import { CHANGE_ROLES } from '../../../../protocol/roles';
import { isoTimestamp } from '../../../../protocol/timestamps';
import { weekBounds } from '../../../../protocol/zone_time';
import { reaches } from '../../access';
import { workerWeeks } from '../../hours/worker_weeks';
import { refusedInWeek } from '../../punches/refusals';
import { stamp } from '../../context';
import { fail, isObject, isText } from '../../http';
import { onePunch, punchRefOf, requireOffice } from '../scope';
import type { Office } from './kit';
import { fullName, ISO_WEEK, optionalText } from './params';

/** The punches that deserve a look (mock location, far off, no tag…), and marking one checked. */
export async function checkRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, staffOf, worksitesOf, companyOf } = office;

  const { config } = ctx;

  // ---- punches to check ----

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/checks',
    async (req, reply): Promise<PunchesToCheck> => {
      const user = await officeUser(req, reply);
      const week = req.query.week;
      if (!isText(week) || !ISO_WEEK.test(week)) fail(422, 'validation_error', { field: 'week' });
      const worksite = isText(req.query.worksite) && req.query.worksite ? req.query.worksite : null;
      const company = await companyOf(user.tenant_id);
      const sites = new Map((await worksitesOf(user.tenant_id)).map((s) => [s.id, s]));
      // This map is the scope for the rest of the route: the punches, the long spans and the
      // refusals are all asked for by its keys. The worksite filter goes by the person's assigned
      // worksite, not by where a punch was made.
      const people = new Map(
        (await staffOf(user))
          .filter(
            (p) => p.role !== 'inspector' && (worksite === null || p.worksite_id === worksite),
          )
          .map((p) => [p.id, p]),
      );
      if (people.size === 0) return { week, punches: [], refused: [] };
      const bounds = weekBounds(week, company.time_zone);
      // A day either side: a worksite's own zone may put a punch into the week by its clock.
      const rows = await db
        .selectFrom('punches as p')
        .leftJoin('punch_checks as c', (join) =>
          join.onRef('c.device_id', '=', 'p.device_id').onRef('c.event_id', '=', 'p.event_id'),
        )
        .leftJoin('users as u', 'u.id', 'c.checked_by')
        .select([
          'p.device_id',
          'p.event_id',
          'p.worker_id',
          'p.type',
          'p.client_ts',
          'p.received_at',
          'p.event_json',
          'p.site_found',
          'c.checked_at',
          'c.note',
          'u.given_names as checker_given',
          'u.surnames as checker_surnames',
        ])
        .where('p.tenant_id', '=', user.tenant_id)
        .where('p.worker_id', 'in', [...people.keys()])
        .where('p.client_ts', '>=', isoTimestamp(new Date(bounds.start.getTime() - 86_400_000)))
        .where('p.client_ts', '<', isoTimestamp(new Date(bounds.end.getTime() + 86_400_000)))
        .orderBy('p.client_ts')
        .execute();
      // The clock-ins of spans too long to be shifts, until someone confirms them as worked.
      const longStarts = new Set<string>();
      // The key joins event id and client time of the span's first punch, and must be built the
      // same way where `long_span` is tested below.
      for (const worked of (await workerWeeks(db, [...people.keys()], week)).values())
        for (const { span, confirmed } of worked.hours.longSpans)
          if (!confirmed)
            longStarts.add(`${span.punches[0].event_id}|${span.punches[0].client_ts}`);
      // Each person's week is counted in the zone of their worksite, or else the company's.
      const zoneOf = (person: { worksite_id: string | null }) =>
        (person.worksite_id ? sites.get(person.worksite_id) : undefined)?.time_zone ??
        company.time_zone;
      const found: PunchToCheck[] = [];
      for (const row of rows) {
        const person = people.get(row.worker_id)!;
        const site = person.worksite_id ? sites.get(person.worksite_id) : undefined;
        // The query's range was widened by a day on both sides, so the exact cut is made here,
        // start included and end excluded. If a worksite's clock runs an hour behind the
        // company's, a punch at 00:30 on Monday by company time is 23:30 on Sunday there, and
        // falls outside this person's week.
        const own = weekBounds(week, zoneOf(person));
        const ms = Date.parse(row.client_ts);
        if (ms < own.start.getTime() || ms >= own.end.getTime()) continue;
        const event = decodeJson(row.event_json) as JsonMap;
        const geo = event.geo as JsonMap;
        const accuracy = Number(geo.acc_m);
        const reasons: CheckReason[] = [];
        if (geo.mock === true) reasons.push('mock');
        if (accuracy > config.checkAccuracyMeters) reasons.push('accuracy');
        // The distance is measured to the fence of the person's own worksite and stays null when
        // there is none. It is rounded before the comparison: with a radius of 100 m, 100.4 m
        // becomes 100 and passes, while 100.6 m becomes 101 and is flagged. It is reported even
        // when it gives no reason.
        let distance: number | null = null;
        const fence = site ? fenceOf(site) : null;
        if (fence) {
          distance = Math.round(
            metresBetween({ lat: Number(geo.lat), lon: Number(geo.lon) }, fence),
          );
          if (distance > fence.radius_m) reasons.push('distance');
        }
        // Placed at the nearest site, or at none: the fix was inside no fence of the company.
        if (row.site_found === 'nearest' || row.site_found === 'none') reasons.push('outside');
        // Only an explicit null counts as no tag; an event without the `nfc` field at all is not
        // flagged. Companies with NFC switched off get no such reason.
        if (company.nfc_enabled === 1 && event.nfc === null) reasons.push('no_tag');
        if (event.method === 'manual+countersign') reasons.push('countersign');
        // Lateness is the gap between the phone's time for the punch and the server's receipt of
        // it. A phone clock running ahead can make it negative, which is never late.
        const lateMs = Date.parse(row.received_at) - ms;
        if (lateMs > config.checkLateHours * 3600_000) reasons.push('late');
        if (longStarts.has(`${row.event_id}|${row.client_ts}`)) reasons.push('long_span');
        // The reasons are independent and one punch can carry several. A punch with none is left
        // out even if it was checked before, as can happen once a long span is confirmed.
        if (reasons.length === 0) continue;
        found.push({
          event_id: row.event_id,
          device_id: row.device_id,
          worker_id: row.worker_id,
          name: fullName(person),
          worksite_id: person.worksite_id,
          type: row.type,
          client_ts: row.client_ts,
          received_at: row.received_at,
          method: String(event.method),
          accuracy_m: accuracy,
          distance_m: distance,
          reasons,
          // The week page that shows the punch with its photos, location and tag read.
          iso_week: week,
          checked:
            row.checked_at === null
              ? null
              : {
                  at: row.checked_at,
                  by: `${row.checker_given ?? ''} ${row.checker_surnames ?? ''}`.trim(),
                  note: row.note,
                },
        });
      }
      // The punches the server refused: each waits here until someone records it.
      const refused = await refusedInWeek(
        db,
        user.tenant_id,
        new Map([...people.values()].map((p) => [p.id, zoneOf(p)])),
        week,
        true,
      );
      return {
        week,
        punches: found,
        refused: refused.map((r) => {
          // The lookup relies on `refusedInWeek` returning only workers from the map of zones it
          // was given.
          const person = people.get(r.worker_id)!;
          return { ...r, name: fullName(person), worksite_id: person.worksite_id };
        }),
      };
    },
  );

  // The path names the punch by the event id the page shows; the body adds its device.
  app.post<{ Params: { eventId: string } }>('/v1/office/checks/:eventId', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, CHANGE_ROLES);
    const body = isObject(req.body) ? req.body : {};
    const ref = punchRefOf(req.params.eventId, body.device_id);
    // Without a device id the event id alone is searched, so several punches may match. The rows
    // outside the user's reach are removed before `onePunch` sees them, so they cannot affect
    // which punch is picked.
    const found = await db
      .selectFrom('punches as p')
      .innerJoin('users as u', 'u.id', 'p.worker_id')
      .select(['p.device_id', 'p.event_id', 'p.worker_id'])
      .select(['u.id', 'u.tenant_id', 'u.role', 'u.supervisor_id'])
      .where('p.event_id', '=', ref.eventId)
      .$if(ref.deviceId !== null, (q) => q.where('p.device_id', '=', ref.deviceId!))
      .where('p.tenant_id', '=', user.tenant_id)
      .execute();
    // Out of the supervisor's crew is as unknown as a punch that does not exist.
    const punch = onePunch(found.filter((p) => reaches(user, p, 'staff')));
    const note = optionalText(body, 'note', 500);
    const stored = await db
      .insertInto('punch_checks')
      .values({
        device_id: punch.device_id,
        event_id: punch.event_id,
        tenant_id: user.tenant_id,
        checked_by: user.id,
        checked_at: stamp(ctx),
        note,
      })
      .onConflict((oc) => oc.columns(['device_id', 'event_id']).doNothing())
      .executeTakeFirst();
    // The insert does nothing when the punch already has a mark, so the first check stands with
    // its own name, time and note. Because the conflict is settled in the insert itself, of two
    // people marking at once one gets 201 and the other 409. The count is a bigint, hence `0n`.
    if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_checked');
    // Recorded only after the mark is stored, so a repeated check adds no second entry.
    await record(req, user, 'punch_check', punch.event_id, {
      worker_id: punch.worker_id,
      device_id: punch.device_id,
      note,
    });
    return reply.status(201).send({ checked: true });
  });
}
