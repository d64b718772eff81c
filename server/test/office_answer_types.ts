import type { FastifyInstance } from 'fastify';

import type { Timesheet } from '../../protocol/office';

// A type test, checked by `tsc` and never run: an office route is typed to answer its type of
// protocol/office.ts, so an answer that drops a member fails the type check, not the console.

export function timesheetWithoutRows(app: FastifyInstance) {
  app.get('/v1/office/timesheets/:isoWeek', async (): Promise<Timesheet> => {
    // @ts-expect-error: a timesheet without its rows is not a timesheet.
    return {
      iso_week: '2026-W50',
      dates: [],
      time_zone: 'America/Mexico_City',
      week_finished: true,
      lock: null,
      worksites: [],
      crews: [],
    };
  });
}
