/*
 * Adds up ordinary and overtime hours per worksite and worker over a range of days, and gives them
 * as JSON or CSV. Both routes call report, so the file and the screen show the same figures. It
 * counts whole ISO weeks through workerWeeks, has siteShares split each week by worksite, and
 * gathers the shares in one nested map. Sums stay in hundredths until figures turns them into
 * text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { isoWeekOf } from '../../../../protocol/iso_week';
import type { SiteHoursFigures, SiteHoursReport } from '../../../../protocol/office';
import type { UserRow } from '../../context';
import { siteShares } from '../../hours/site_hours';
import { peopleOf } from '../../hours/timesheet';
import { formatHours, type Hundredths } from '../../hours/weeks';
import { workerWeeks } from '../../hours/worker_weeks';
import { fail, isText } from '../../http';
import { csvFileStart } from '../csv';
import type { Office } from './kit';
import { fullName, weekSpan } from './params';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date of the query, real (no February 30th), or a 422 naming the field. */
function dateParam(value: unknown, field: string): string {
  // The pattern checks only the shape, so 2025-02-30 gets past it. Some engines roll such a date
  // over to 2 March instead of rejecting it; writing the parsed date back and comparing it with
  // the input catches that.
  if (!isText(value) || !DATE.test(value)) fail(422, 'validation_error', { field });
  const ms = Date.parse(`${value}T12:00:00.000Z`);
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== value)
    fail(422, 'validation_error', { field });
  return value;
}

/**
 * The total is added in hundredths before formatting, so it agrees exactly with its two parts.
 */
const figures = (ordinary: Hundredths, overtime: Hundredths): SiteHoursFigures => ({
  ordinary: formatHours(ordinary),
  overtime: formatHours(overtime),
  total: formatHours(ordinary + overtime),
});

/** The hours each worker `user` sees worked at each worksite over a range of days, and as CSV. */
export async function siteHoursRoutes(app: FastifyInstance, office: Office) {
  const { db, officeUser, record, worksitesOf } = office;

  async function report(user: UserRow, query: Record<string, unknown>): Promise<SiteHoursReport> {
    const from = dateParam(query.from, 'from');
    // Without an end date the report covers the single day from.
    const to = dateParam(query.to ?? query.from, 'to');
    // Comparing as text is enough, since both dates have the fixed form YYYY-MM-DD.
    if (to < from) fail(422, 'validation_error', { field: 'to' });
    // The weeks touched by the range, which usually reach past it: 2025-01-08 to 2025-01-14 runs
    // from a Wednesday in week 2 to a Tuesday in week 3. That is why siteShares is also given from
    // and to.
    const weeks = weekSpan({
      from: isoWeekOf(new Date(`${from}T12:00:00.000Z`)),
      to: isoWeekOf(new Date(`${to}T12:00:00.000Z`)),
    });
    const people = (await peopleOf(db, user)).filter((p) => p.role !== 'inspector');
    const names = new Map((await worksitesOf(user.tenant_id)).map((w) => [w.id, w.name]));
    // Worksite id, then worker id, then hundredths. The null key gathers hours placed at no
    // worksite.
    const totals = new Map<string | null, Map<string, { ordinary: number; overtime: number }>>();
    for (const isoWeek of weeks) {
      const worked = await workerWeeks(
        db,
        people.map((p) => p.id),
        isoWeek,
      );
      for (const [workerId, week] of worked)
        for (const share of siteShares(week.hours, from, to)) {
          // The maps and sums are created on first use and then added to, so a worker with hours
          // at one site in several weeks still gets a single row.
          const site = totals.get(share.siteId) ?? new Map();
          const sum = site.get(workerId) ?? { ordinary: 0, overtime: 0 };
          sum.ordinary += share.ordinary;
          sum.overtime += share.overtime;
          site.set(workerId, sum);
          totals.set(share.siteId, site);
        }
    }
    // Going through people keeps each site's rows in the order of that list, and a worker with no
    // share at the site gets no row. The site's own figures are summed from the same rows.
    const sites = [...totals.entries()].map(([id, workers]) => {
      let [ordinary, overtime] = [0, 0];
      const rows = people.flatMap((p) => {
        const sum = workers.get(p.id);
        if (!sum) return [];
        ordinary += sum.ordinary;
        overtime += sum.overtime;
        return [
          {
            worker_id: p.id,
            employee_number: p.employee_number,
            name: fullName(p),
            ...figures(sum.ordinary, sum.overtime),
          },
        ];
      });
      return {
        id,
        name: id === null ? null : (names.get(id) ?? null),
        ...figures(ordinary, overtime),
        workers: rows,
      };
    });
    // By name, and the hours placed at no worksite last.
    sites.sort((a, b) =>
      a.name === null ? 1 : b.name === null ? -1 : a.name.localeCompare(b.name),
    );
    return { from, to, sites };
  }

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/reports/site-hours',
    async (req, reply) => report(await officeUser(req, reply), req.query),
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/office/exports/site-hours.csv',
    async (req, reply: FastifyReply) => {
      const user = await officeUser(req, reply);
      const { from, to, sites } = await report(user, req.query);
      // One line per worker and site, so a worker with hours at two sites appears twice. A missing
      // site name or employee number becomes an empty cell.
      const lines: string[][] = [
        ['worksite', 'employee_number', 'name', 'ordinary_hours', 'overtime_hours', 'total_hours'],
      ];
      for (const site of sites)
        for (const w of site.workers)
          lines.push([
            site.name ?? '',
            w.employee_number ?? '',
            w.name,
            w.ordinary,
            w.overtime,
            w.total,
          ]);
      // The count leaves out the heading line. The export is recorded before the file is sent, so
      // if recording fails, no file goes out.
      await record(req, user, 'export_site_hours', `${from}..${to}`, {
        from,
        to,
        rows: lines.length - 1,
      });
      // The byte-order mark lets spreadsheets read the names' accents as UTF-8.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="site-hours-${from}_${to}.csv"`)
        .header('cache-control', 'no-store')
        .send(csvFileStart(lines));
    },
  );
}
