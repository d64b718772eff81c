/*
 * Answers one request: the timesheet of an ISO week for the signed-in user. The handler takes the
 * week from the path, collects the worksites and crews to filter by, and adds the week's state:
 * whether it is finished in the company's time zone, and its lock. The rows themselves come from
 * timesheetRows, which is given the user together with the filters from the query string.
 */
import type { FastifyInstance } from 'fastify';

import type { Timesheet } from '../../../../protocol/office';
import { datesOf, timesheetRows, weekLock } from '../../hours/timesheet';
import { filtersOf, fullName, isoWeekParam } from './params';
import type { Office } from './kit';

/** A week's timesheet: one row per person the user sees, with the filters' choices. */
export async function timesheetRoutes(app: FastifyInstance, office: Office) {
  const { db, officeUser, zoneOfCompany, weekFinished } = office;

  app.get<{ Params: { isoWeek: string }; Querystring: Record<string, unknown> }>(
    '/v1/office/timesheets/:isoWeek',
    async (req, reply): Promise<Timesheet> => {
      const user = await officeUser(req, reply);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const worksites = await db
        .selectFrom('worksites')
        .select(['id', 'name'])
        .where('tenant_id', '=', user.tenant_id)
        .orderBy('name')
        .execute();
      // A supervisor is offered only their own crew, so the other supervisors are neither queried
      // nor sent.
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
      // One zone serves both fields below, so the zone shown is the one week_finished was judged
      // in.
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
}
