import type { DigestItem } from '../../../protocol/digest';
import { shiftIsoWeek, isoWeekOf } from '../../../protocol/iso_week';
import {
  addDays,
  type PayPeriod,
  periodOf,
  shiftPeriod,
  weeksOfPeriod,
} from '../../../protocol/pay_periods';
import { localDate, weekBounds } from '../../../protocol/zone_time';
import { approvalState, signatureState } from '../hours/timesheet';
import { workerWeekRange } from '../hours/worker_weeks';
import { paySettingsOf } from '../office/payroll/range';
import { waitingRequests } from '../correction_requests/requests';
import { openRefusals } from '../punches/refusals';
import type { Db } from '../storage/db';

/**
 * One kind of thing that needs someone: what of it there is in the company `companyId` at
 * `now` (ms), for the workers `workerIds` (a supervisor's crew), or everyone for null.
 */
export type DigestSource = (
  db: Db,
  companyId: string,
  workerIds: readonly string[] | null,
  now: number,
) => Promise<DigestItem[]>;

/** A pay period is near its close this many days before its last day. */
export const NEAR_CLOSE_DAYS = 2;

const HOUR_MS = 3_600_000;

const weekPath = (isoWeek: string, workerId: string) => `weeks/${isoWeek}/workers/${workerId}`;

/** The company's zone, and the people of `workerIds` (everyone for null) who have weeks. */
async function workersOf(db: Db, companyId: string, workerIds: readonly string[] | null) {
  const { time_zone: zone } = await db
    .selectFrom('tenants')
    .select('time_zone')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  if (workerIds !== null && workerIds.length === 0)
    return { zone, names: new Map<string, string>(), zones: new Map<string, string>() };
  const people = await db
    .selectFrom('users as u')
    .leftJoin('worksites as w', 'w.id', 'u.worksite_id')
    .select(['u.id', 'u.given_names', 'u.surnames', 'w.time_zone'])
    .where('u.tenant_id', '=', companyId)
    .where('u.role', '!=', 'inspector')
    .$if(workerIds !== null, (q) => q.where('u.id', 'in', workerIds!))
    .orderBy('u.surnames')
    .orderBy('u.given_names')
    .orderBy('u.id')
    .execute();
  return {
    zone,
    names: new Map(people.map((p) => [p.id, `${p.given_names} ${p.surnames}`])),
    // A worker's weeks are counted in their worksite's zone where it has its own.
    zones: new Map(people.map((p) => [p.id, p.time_zone ?? zone])),
  };
}

/**
 * Spans of this week and the last that someone must look at: a clock-in with no clock-out for
 * longer than the longest plausible shift (a forgotten clock-out, not someone at work now), and
 * closed spans that long nobody confirmed as worked.
 */
export const spanItems: DigestSource = async (db, companyId, workerIds, now) => {
  const { zone, names } = await workersOf(db, companyId, workerIds);
  const thisWeek = isoWeekOf(new Date(Date.parse(`${localDate(now, zone)}T12:00:00Z`)));
  const weeks = await workerWeekRange(
    db,
    [...names.keys()],
    [shiftIsoWeek(thisWeek, -1), thisWeek],
  );
  const items: DigestItem[] = [];
  for (const [workerId, name] of names)
    for (const { hours } of weeks.get(workerId) ?? []) {
      const longest = hours.rules.values.longest_span * HOUR_MS;
      const item = (kind: DigestItem['kind'], at: string): DigestItem => ({
        kind,
        worker_id: workerId,
        worker_name: name,
        iso_week: hours.isoWeek,
        at,
        path: weekPath(hours.isoWeek, workerId),
      });
      for (const span of hours.spans) {
        const clockIn = span.punches[0].client_ts;
        if (!span.closed && now - Date.parse(clockIn) > longest)
          items.push(item('open_span', clockIn));
      }
      for (const { span, confirmed } of hours.longSpans)
        if (!confirmed) items.push(item('long_span', span.punches[0].client_ts));
    }
  return items;
};

/**
 * Worked weeks still unsigned or unapproved in the pay periods near their close: the one that
 * ends within `NEAR_CLOSE_DAYS` days, and the one before it while nobody closed it. Only weeks
 * that are over count (a week is signed and approved once it is), and never a locked one.
 */
export const weekItems: DigestSource = async (db, companyId, workerIds, now) => {
  const { zone, names } = await workersOf(db, companyId, workerIds);
  const { schedule } = await paySettingsOf(db, companyId);
  const today = localDate(now, zone);
  const current = periodOf(schedule, today);
  const closed = async (period: PayPeriod) =>
    (await db
      .selectFrom('pay_period_closings')
      .select('closed_at')
      .where('tenant_id', '=', companyId)
      .where('start_date', '=', period.start)
      .where('end_date', '=', period.end)
      .executeTakeFirst()) !== undefined;
  const near = [shiftPeriod(schedule, current, -1)];
  if (addDays(today, NEAR_CLOSE_DAYS) >= current.end) near.push(current);
  const periods: PayPeriod[] = [];
  for (const period of near) if (!(await closed(period))) periods.push(period);
  const locked = new Set(
    (
      await db
        .selectFrom('week_locks')
        .select('iso_week')
        .where('tenant_id', '=', companyId)
        .execute()
    ).map((l) => l.iso_week),
  );
  // Two periods side by side may share a week; their weeks run on without a gap.
  const weeks = [...new Set(periods.flatMap(weeksOfPeriod))]
    .sort()
    .filter((w) => weekBounds(w, zone).end.getTime() <= now && !locked.has(w));
  if (weeks.length === 0 || names.size === 0) return [];
  const ids = [...names.keys()];
  const keyOf = (workerId: string, isoWeek: string) => `${workerId}|${isoWeek}`;
  const acks = new Map(
    (
      await db
        .selectFrom('acknowledgements')
        .select(['worker_id', 'iso_week', 'snapshot_json'])
        .where('worker_id', 'in', ids)
        .where('iso_week', 'in', weeks)
        .execute()
    ).map((a) => [keyOf(a.worker_id, a.iso_week), a]),
  );
  const approvals = new Map(
    (
      await db
        .selectFrom('week_approvals')
        .select(['worker_id', 'iso_week', 'inputs_digest'])
        .where('tenant_id', '=', companyId)
        .where('worker_id', 'in', ids)
        .where('iso_week', 'in', weeks)
        .execute()
    ).map((a) => [keyOf(a.worker_id, a.iso_week), a]),
  );
  const computed = await workerWeekRange(db, ids, weeks);
  const items: DigestItem[] = [];
  for (const [workerId, name] of names)
    for (const worked of computed.get(workerId) ?? []) {
      const isoWeek = worked.hours.isoWeek;
      if (worked.hours.spans.length === 0) continue;
      const key = keyOf(workerId, isoWeek);
      const item = (kind: DigestItem['kind']): DigestItem => ({
        kind,
        worker_id: workerId,
        worker_name: name,
        iso_week: isoWeek,
        at: null,
        path: weekPath(isoWeek, workerId),
      });
      if (signatureState(acks.get(key), worked) !== 'signed') items.push(item('week_unsigned'));
      if (approvalState(approvals.get(key), worked) !== 'approved')
        items.push(item('week_unapproved'));
    }
  return items;
};

/** The ISO week an instant falls in, counted in `zone`. */
const weekIn = (ts: string, zone: string) =>
  isoWeekOf(new Date(Date.parse(`${localDate(Date.parse(ts), zone)}T12:00:00Z`)));

/**
 * Items of the rows `rows` that name a worker of `workerIds` (everyone for null), each at its
 * own instant (`at`) and in the week that instant falls in, where the worker's week page shows it.
 */
async function itemsAt<T extends { worker_id: string }>(
  db: Db,
  companyId: string,
  workerIds: readonly string[] | null,
  kind: DigestItem['kind'],
  rows: readonly T[],
  at: (row: T) => string,
): Promise<DigestItem[]> {
  if (rows.length === 0) return [];
  const { names, zones } = await workersOf(db, companyId, workerIds);
  return rows.flatMap((row) => {
    const name = names.get(row.worker_id);
    if (name === undefined) return [];
    const isoWeek = weekIn(at(row), zones.get(row.worker_id)!);
    return [
      {
        kind,
        worker_id: row.worker_id,
        worker_name: name,
        iso_week: isoWeek,
        at: at(row),
        path: weekPath(isoWeek, row.worker_id),
      },
    ];
  });
}

/** Punches the server refused that nobody has recorded yet: the worker was told to ask. */
export const refusalItems: DigestSource = async (db, companyId, workerIds) =>
  itemsAt(
    db,
    companyId,
    workerIds,
    'refused_punch',
    await openRefusals(db, companyId, workerIds),
    (r) => r.punched_at,
  );

/** Workers' requests for a missed punch that wait for a decision. */
export const requestItems: DigestSource = async (db, companyId, workerIds) =>
  itemsAt(
    db,
    companyId,
    workerIds,
    'request_waiting',
    await waitingRequests(db, companyId, workerIds),
    (r) => r.asked_ts,
  );

/** Every source of the list, each asked in turn. */
export const DIGEST_SOURCES: readonly DigestSource[] = [
  spanItems,
  refusalItems,
  requestItems,
  weekItems,
];
