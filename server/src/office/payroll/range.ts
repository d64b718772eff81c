import { type PaySchedule, type PayPeriod, weeksOfPeriod } from '../../../../protocol/pay_periods';
import type { ApprovalState, SignatureState } from '../../../../protocol/timesheet';
import { zonedTimestamp } from '../../../../protocol/zone_time';
import type { UserRow } from '../../context';
import type { Db } from '../../storage/db';
import { pacer } from '../../pace';
import { payDaysOf } from '../../hours/pay_days';
import { approvalState, fullNameOfU, peopleOf, signatureState } from '../../hours/timesheet';
import type { DayKind, Hundredths } from '../../hours/weeks';
import { siteOfSpan, workerWeekRange } from '../../hours/worker_weeks';

/** How the company's payroll program names the company and its pay items. */
export interface PayrollMapping {
  companyCode: string | null;
  batchId: string | null;
  itemOrdinary: string;
  itemDouble: string;
  itemTriple: string;
  tripleCode: string;
}

export interface PaySettings {
  schedule: PaySchedule;
  mapping: PayrollMapping;
}

/** What a company that never chose gets: weekly pay, and QuickBooks's and ADP's usual names. */
export const DEFAULT_SETTINGS: PaySettings = {
  schedule: { kind: 'weekly', anchor: null },
  mapping: {
    companyCode: null,
    batchId: null,
    itemOrdinary: 'Hourly Regular',
    itemDouble: 'Overtime Double',
    itemTriple: 'Overtime Triple',
    tripleCode: 'T',
  },
};

export async function paySettingsOf(db: Db, tenantId: string): Promise<PaySettings> {
  const row = await db
    .selectFrom('pay_settings')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return DEFAULT_SETTINGS;
  const d = DEFAULT_SETTINGS.mapping;
  return {
    schedule: { kind: row.schedule as PaySchedule['kind'], anchor: row.anchor },
    mapping: {
      companyCode: row.company_code,
      batchId: row.batch_id,
      itemOrdinary: row.item_ordinary ?? d.itemOrdinary,
      itemDouble: row.item_double ?? d.itemDouble,
      itemTriple: row.item_triple ?? d.itemTriple,
      tripleCode: row.triple_code ?? d.tripleCode,
    },
  };
}

/** One day of one worker as a payroll file takes it. */
export interface PayrollDay {
  date: string;
  isoWeek: string;
  worked: Hundredths;
  ordinary: Hundredths;
  double: Hundredths;
  triple: Hundredths;
  /** How the day was worked; null for a day with no hours (an open span's day). */
  kind: DayKind | null;
  /** The worksites of the day's spans (each span belongs to its clock-in's site), by name. */
  sites: string[];
  /** What the day's premiums follow: "sunday", "holiday", "rest_day" (a seventh day in a row). */
  markers: string[];
  /** The day's issues, such as "unclosed_span": a day with one and no hours is still a row. */
  issues: string[];
}

/** The state of one worker's week, as each of its days in a file carries it. */
export interface PayrollWeek {
  isoWeek: string;
  approval: ApprovalState;
  signature: SignatureState;
  approvedBy: string | null;
  /** In the company's zone with its offset. */
  approvedAt: string | null;
  /** The week's violations and its warnings that are not tied to a day. */
  issues: string[];
}

export interface PayrollWorker {
  id: string;
  employeeNumber: string | null;
  /** The payroll program's id: the one the office set, else the employee number. */
  payrollId: string;
  /** The payroll program's name: the one the office set, else "given names surnames". */
  payrollName: string;
  givenNames: string;
  surnames: string;
  worksite: string | null;
  days: PayrollDay[];
  weeks: Map<string, PayrollWeek>;
}

export interface PayrollRange extends PayPeriod {
  company: string;
  timeZone: string;
  /** The ISO weeks whose days the range holds. */
  weeks: string[];
  workers: PayrollWorker[];
  /** Everyone the reader sees, in the file or not: a supervisor's crew, or the company. */
  seen: ReadonlySet<string>;
}

/** What a clerk is told before a file goes out. */
export interface RangeCounts {
  workers: number;
  worker_weeks: number;
  unapproved: number;
  changed: number;
  unsigned: number;
  with_issues: number;
}

/** Warnings that tell, not warn: a week near the ordinary hours is no fault in the payroll. */
const INFORMATIONAL = new Set(['approaching_cap']);

const codeOf = (issue: string) => issue.replace(/\(.*\)$/, '');
const dateOf = (issue: string) => /\((\d{4}-\d{2}-\d{2})\)$/.exec(issue)?.[1] ?? null;
/** The dated codes that mark a premium rather than a problem, and the marker each gives. */
const MARKERS = new Map([
  ['sunday_worked', 'sunday'],
  ['holiday_worked', 'holiday'],
  ['rest_day_worked', 'rest_day'],
]);

export function weekHasIssues(worker: PayrollWorker, isoWeek: string): boolean {
  return (
    (worker.weeks.get(isoWeek)?.issues.length ?? 0) > 0 ||
    worker.days.some((d) => d.isoWeek === isoWeek && d.issues.length > 0)
  );
}

export function rangeCounts(range: PayrollRange): RangeCounts {
  const counts: RangeCounts = {
    workers: range.workers.length,
    worker_weeks: 0,
    unapproved: 0,
    changed: 0,
    unsigned: 0,
    with_issues: 0,
  };
  for (const worker of range.workers)
    for (const week of worker.weeks.values()) {
      counts.worker_weeks += 1;
      if (week.approval !== 'approved') counts.unapproved += 1;
      if (week.approval === 'changed') counts.changed += 1;
      if (week.signature !== 'signed') counts.unsigned += 1;
      if (weekHasIssues(worker, week.isoWeek)) counts.with_issues += 1;
    }
  return counts;
}

/**
 * The days from `start` to `end` of the people `user` sees, each with the state of its week:
 * what every payroll file is written from. The weeks' punches are read once for the range,
 * however many weeks and people it holds. Only people with hours or issues in the range are
 * in it, unless `everyone`.
 */
export async function payrollRange(
  db: Db,
  user: UserRow,
  period: PayPeriod,
  options: { everyone?: boolean } = {},
): Promise<PayrollRange> {
  const weeks = weeksOfPeriod(period);
  const tenant = await db
    .selectFrom('tenants')
    .select(['name', 'time_zone'])
    .where('id', '=', user.tenant_id)
    .executeTakeFirstOrThrow();
  const people = await peopleOf(db, user);
  const worksites = new Map(
    (
      await db
        .selectFrom('worksites')
        .select(['id', 'name'])
        .where('tenant_id', '=', user.tenant_id)
        .execute()
    ).map((w) => [w.id, w.name]),
  );
  const approvals = new Map(
    (
      await db
        .selectFrom('week_approvals as a')
        .innerJoin('users as u', 'u.id', 'a.approver_id')
        .select([
          'a.worker_id',
          'a.iso_week',
          'a.inputs_digest',
          'a.approved_at',
          fullNameOfU.as('approver'),
        ])
        .where('a.tenant_id', '=', user.tenant_id)
        .where('a.iso_week', 'in', weeks)
        .execute()
    ).map((a) => [`${a.worker_id}|${a.iso_week}`, a]),
  );
  const acks = new Map(
    (
      await db
        .selectFrom('acknowledgements as a')
        .innerJoin('users as u', 'u.id', 'a.worker_id')
        .select(['a.worker_id', 'a.iso_week', 'a.snapshot_json'])
        .where('u.tenant_id', '=', user.tenant_id)
        .where('a.iso_week', 'in', weeks)
        .execute()
    ).map((a) => [`${a.worker_id}|${a.iso_week}`, a]),
  );
  const computed = await workerWeekRange(
    db,
    people.map((p) => p.id),
    weeks,
  );
  const inRange = (date: string) => date >= period.start && date <= period.end;

  const workers: PayrollWorker[] = [];
  const pace = pacer();
  for (const person of people) {
    await pace();
    const days = new Map<string, PayrollDay>();
    const dayOf = (date: string, isoWeek: string) => {
      let day = days.get(date);
      if (!day) {
        day = {
          date,
          isoWeek,
          worked: 0,
          ordinary: 0,
          double: 0,
          triple: 0,
          kind: null,
          sites: [],
          markers: [],
          issues: [],
        };
        days.set(date, day);
      }
      return day;
    };
    const states = new Map<string, PayrollWeek>();
    for (const worked of computed.get(person.id) ?? []) {
      const isoWeek = worked.hours.isoWeek;
      for (const pay of payDaysOf(worked.hours))
        if (inRange(pay.date)) Object.assign(dayOf(pay.date, isoWeek), pay, { isoWeek });
      for (const span of worked.hours.spans) {
        const site = siteOfSpan(span);
        const name = site === null ? null : (worksites.get(site) ?? null);
        if (name === null || !inRange(span.date)) continue;
        const day = dayOf(span.date, isoWeek);
        if (!day.sites.includes(name)) day.sites.push(name);
      }
      const weekIssues = [...worked.hours.violations];
      for (const warning of worked.hours.warnings) {
        if (INFORMATIONAL.has(codeOf(warning))) continue;
        const date = dateOf(warning);
        const marker = MARKERS.get(codeOf(warning));
        if (date === null) weekIssues.push(codeOf(warning));
        else if (!inRange(date)) continue;
        else if (marker) dayOf(date, isoWeek).markers.push(marker);
        else dayOf(date, isoWeek).issues.push(codeOf(warning));
      }
      const key = `${person.id}|${isoWeek}`;
      const approval = approvals.get(key);
      states.set(isoWeek, {
        isoWeek,
        approval: approvalState(approval, worked),
        signature: signatureState(acks.get(key), worked),
        approvedBy: approval?.approver ?? null,
        approvedAt: approval
          ? zonedTimestamp(Date.parse(approval.approved_at), tenant.time_zone)
          : null,
        issues: weekIssues,
      });
    }
    const sorted = [...days.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
    if (!options.everyone && sorted.length === 0) continue;
    // Only the weeks of the days the file holds are this worker's in it.
    const held = new Set(sorted.map((d) => d.isoWeek));
    workers.push({
      id: person.id,
      employeeNumber: person.employee_number,
      payrollId: person.payroll_id ?? person.employee_number ?? person.id,
      payrollName: person.payroll_name ?? `${person.given_names} ${person.surnames}`,
      givenNames: person.given_names,
      surnames: person.surnames,
      worksite: person.worksite_id ? (worksites.get(person.worksite_id) ?? null) : null,
      days: sorted,
      weeks: options.everyone ? states : new Map([...states].filter(([w]) => held.has(w))),
    });
  }
  return {
    ...period,
    company: tenant.name,
    timeZone: tenant.time_zone,
    weeks,
    workers,
    seen: new Set(people.map((p) => p.id)),
  };
}
