import { sql } from 'kysely';

import { encodeJson } from '../../../protocol/json';
import type {
  ApprovalState,
  SignatureState,
  TimesheetRow,
  WeekLock,
} from '../../../protocol/timesheet';
import { crewOf } from '../access';
import type { UserRow } from '../context';
import type { Db } from '../storage/db';
import { formatHours, weekDates, weekSnapshot } from './weeks';
import { IDS_PER_QUERY, type WorkerWeek, workerWeeks } from './worker_weeks';

/** The seven dates of an ISO week, Monday first, as the week's days name them. */
export const datesOf = weekDates;

/** The signature state: a signed week whose hours changed since reads "changed". */
export function signatureState(
  ack: { snapshot_json: string } | undefined,
  week: WorkerWeek,
): SignatureState {
  if (!ack) return 'unsigned';
  return ack.snapshot_json === encodeJson(weekSnapshot(week.answer)) ? 'signed' : 'changed';
}

/** An approval holds for the punches and corrections it saw; any new one reopens it. */
export function approvalState(
  approval: { inputs_digest: string } | undefined,
  week: WorkerWeek,
): ApprovalState {
  if (!approval) return 'pending';
  return approval.inputs_digest === week.inputsDigest ? 'approved' : 'changed';
}

/** The full name of the user joined as "u", as the office shows who did something. */
export const fullNameOfU = sql<string>`u.given_names || ' ' || u.surnames`;

export async function weekLock(
  db: Db,
  tenantId: string,
  isoWeek: string,
): Promise<WeekLock | null> {
  return (
    (await db
      .selectFrom('week_locks as l')
      .innerJoin('users as u', 'u.id', 'l.locked_by')
      .select([fullNameOfU.as('locked_by'), 'l.locked_at'])
      .where('l.tenant_id', '=', tenantId)
      .where('l.iso_week', '=', isoWeek)
      .executeTakeFirst()) ?? null
  );
}

export interface TimesheetFilters {
  worksite?: string;
  crew?: string;
}

/**
 * The people whose weeks `user` sees: a supervisor's own crew, or everyone of the company who
 * clocks (inspectors have no weeks).
 */
export function peopleOf(db: Db, user: UserRow): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(crewOf(user, 'hours'))
    .orderBy('surnames')
    .orderBy('given_names')
    .orderBy('id')
    .execute();
}

/** The people `user` sees that `filters` keep, in the timesheet's order. */
export async function timesheetPeople(
  db: Db,
  user: UserRow,
  filters: TimesheetFilters = {},
): Promise<UserRow[]> {
  return (await peopleOf(db, user)).filter(
    (p) =>
      (!filters.worksite || p.worksite_id === filters.worksite) &&
      (!filters.crew || p.supervisor_id === filters.crew),
  );
}

/** One row per person `user` sees, for one ISO week: the office's grid. */
export async function timesheetRows(
  db: Db,
  user: UserRow,
  isoWeek: string,
  filters: TimesheetFilters = {},
): Promise<TimesheetRow[]> {
  return timesheetPage(db, user, await timesheetPeople(db, user, filters), isoWeek);
}

/**
 * The rows of `people` (whom `user` sees) for one ISO week, in a few queries whatever their
 * number: the grid reads them all at once, the payroll file a page at a time.
 */
export async function timesheetPage(
  db: Db,
  user: UserRow,
  people: readonly UserRow[],
  isoWeek: string,
): Promise<TimesheetRow[]> {
  const ids = people.map((p) => p.id);
  const acks = new Map<string, { snapshot_json: string; signed_at: string }>();
  const approvals = new Map<
    string,
    { inputs_digest: string; approved_at: string; approver: string }
  >();
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const part = ids.slice(i, i + IDS_PER_QUERY);
    for (const a of await db
      .selectFrom('acknowledgements as a')
      .innerJoin('users as u', 'u.id', 'a.worker_id')
      .select(['a.worker_id', 'a.snapshot_json', 'a.signed_at'])
      .where('u.tenant_id', '=', user.tenant_id)
      .where('a.iso_week', '=', isoWeek)
      .where('a.worker_id', 'in', part)
      .execute())
      acks.set(a.worker_id, a);
    for (const a of await db
      .selectFrom('week_approvals as a')
      .innerJoin('users as u', 'u.id', 'a.approver_id')
      .select(['a.worker_id', 'a.inputs_digest', 'a.approved_at', fullNameOfU.as('approver')])
      .where('a.tenant_id', '=', user.tenant_id)
      .where('a.iso_week', '=', isoWeek)
      .where('a.worker_id', 'in', part)
      .execute())
      approvals.set(a.worker_id, a);
  }
  const dates = datesOf(isoWeek);
  const weeks = await workerWeeks(db, ids, isoWeek);
  const rows: TimesheetRow[] = [];
  for (const p of people) {
    const worked = weeks.get(p.id)!;
    const week = worked.answer;
    const perDay = new Map(week.days.map((d) => [d.date, d.hours]));
    const openSince = new Map<string, string>();
    for (const span of worked.hours.spans)
      if (!span.closed && !openSince.has(span.date))
        openSince.set(span.date, span.punches[0].client_ts);
    const ack = acks.get(p.id);
    const approval = approvals.get(p.id);
    rows.push({
      worker_id: p.id,
      employee_number: p.employee_number,
      given_names: p.given_names,
      surnames: p.surnames,
      worksite_id: p.worksite_id,
      supervisor_id: p.supervisor_id,
      days: dates.map((d) => perDay.get(d) ?? ''),
      open_since: dates.map((d) => openSince.get(d) ?? null),
      time_zone: worked.hours.timeZone,
      total: week.total,
      ordinary: formatHours(worked.hours.ordinary),
      overtime_double: week.overtime_double,
      overtime_triple: week.overtime_triple,
      violations: week.violations,
      warnings: week.warnings,
      signature: signatureState(ack, worked),
      signed_at: ack?.signed_at ?? null,
      approval: approvalState(approval, worked),
      approved_by: approval?.approver ?? null,
      approved_at: approval?.approved_at ?? null,
    });
  }
  return rows;
}
