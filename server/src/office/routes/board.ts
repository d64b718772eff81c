/*
 * Builds a snapshot of the moment from the punches of the last 36 hours. Each person's latest
 * punch decides their state, and their latest clock-in decides which site they are listed under.
 * The order matters: building `rows` also fills `siteOf`, which the grouping in the answer then
 * reads. Phones not seen for the configured number of hours are added from `phonesOf`.
 */
import type { FastifyInstance } from 'fastify';

import type { Board, BoardPerson } from '../../../../protocol/office';
import type { JsonMap } from '../../../../protocol/canonical';
import { decodeJson } from '../../../../protocol/json';
import { isoTimestamp } from '../../../../protocol/timestamps';
import { localDate } from '../../../../protocol/zone_time';
import { nowMs } from '../../context';
import type { Office } from './kit';
import { fullName } from './params';
import { phonesOf } from './phones';

/** Today's board: who is in, on a break or out, by worksite, and the phones gone quiet. */
export async function boardRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, staffOf, worksitesOf, companyOf } = office;

  const { config } = ctx;

  app.get('/v1/office/board', async (req, reply): Promise<Board> => {
    const user = await officeUser(req, reply);
    const now = nowMs(ctx);
    const company = await companyOf(user.tenant_id);
    const sites = await worksitesOf(user.tenant_id);
    const people = (await staffOf(user)).filter(
      (p) => p.deactivated_at === null && p.role !== 'inspector',
    );
    // A shift begun yesterday evening is still on today: the last day and a half is looked at.
    const since = isoTimestamp(new Date(now - 36 * 3600_000));
    // With nobody to show, the query is skipped, since an empty `in ()` list is not valid SQL in
    // every database.
    const ids = people.map((p) => p.id);
    const punches = ids.length
      ? await db
          .selectFrom('punches')
          .select(['worker_id', 'type', 'client_ts', 'event_json', 'site_id'])
          .where('tenant_id', '=', user.tenant_id)
          .where('worker_id', 'in', ids)
          .where('client_ts', '>=', since)
          .orderBy('client_ts')
          .execute()
      : [];
    // The punches come in ascending `client_ts`, so each `set` overwrites an earlier one and the
    // maps end up holding the latest punch and the latest clock-in. Without that ordering they
    // would hold arbitrary ones.
    const last = new Map<string, (typeof punches)[number]>();
    const lastIn = new Map<string, (typeof punches)[number]>();
    for (const p of punches) {
      last.set(p.worker_id, p);
      if (p.type === 'in') lastIn.set(p.worker_id, p);
    }
    // Who is on site stands under the site they clocked in at; the others under their own.
    const siteOf = new Map<string, string | null>();
    const zoneOf = (siteId: string | null) =>
      sites.find((s) => s.id === siteId)?.time_zone ?? company.time_zone;
    const rows = people.map((p): BoardPerson => {
      const punch = last.get(p.id);
      const zone = zoneOf(p.worksite_id);
      const today = localDate(now, zone);
      // Only a clock-out from an earlier local day, or no punch at all, clears a person from the
      // day. Someone who clocked out at 18:00 yesterday is `not_in`, and one who clocked out at
      // 15:00 today is `out`. Someone who clocked in at 22:00 yesterday is still `in` at 02:00,
      // because midnight alone ends nothing.
      const ended =
        !punch || (punch.type === 'out' && localDate(Date.parse(punch.client_ts), zone) !== today);
      const state = ended
        ? 'not_in'
        : punch.type === 'out'
          ? 'out'
          : punch.type === 'break_start'
            ? 'break'
            : 'in';
      // The clock-in can be missing here even for someone on a break, when it is older than the 36
      // hours but the break is not; the person's own worksite is used then.
      const clockedInAt = lastIn.get(p.id)?.site_id ?? null;
      siteOf.set(
        p.id,
        (state === 'in' || state === 'break') && clockedInAt !== null ? clockedInAt : p.worksite_id,
      );
      return {
        id: p.id,
        name: fullName(p),
        employee_number: p.employee_number,
        worksite_id: p.worksite_id,
        state,
        since: ended ? null : punch.client_ts,
        method: ended ? null : ((decodeJson(punch.event_json) as JsonMap).method as string),
      };
    });
    // `last_seen` is compared as text, which gives the order in time only while both sides are
    // written in the same timestamp form.
    const quietBefore = isoTimestamp(new Date(now - config.quietPhoneHours * 3600_000));
    const quiet = (await phonesOf(office, user)).filter(
      (d) => !d.revoked && d.last_seen < quietBefore,
    );
    // The group with a null id is added only when someone has no site to stand under, and sites
    // without people are dropped.
    return {
      at: isoTimestamp(new Date(now)),
      worksites: [
        ...sites.map((s) => ({ id: s.id, name: s.name })),
        ...(rows.some((r) => siteOf.get(r.id) === null) ? [{ id: null, name: null }] : []),
      ]
        .map((s) => ({ ...s, people: rows.filter((r) => siteOf.get(r.id) === s.id) }))
        .filter((s) => s.people.length > 0),
      quiet_phones: quiet.map((d) => ({
        id: d.id,
        person: d.person,
        user_id: d.user_id,
        kind: d.kind,
        last_seen: d.last_seen,
      })),
    };
  });
}
