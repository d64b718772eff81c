import { sql } from 'kysely';

import { encodeJson } from '../../../protocol/json';
import type {
  ApprovalState,
  SentBack,
  SignatureState,
  TimesheetRow,
  WeekLock,
} from '../../../protocol/timesheet';
import { crewOf } from '../access';
import type { UserRow } from '../context';
import { refusedInWeek } from '../punches/refusals';
import type { Db } from '../storage/db';
import { formatHours, type WeekHours, weekDates, weekSnapshot } from './weeks';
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

/**
 * Warnings that say what kind of week it was (close to the weekly cap, a Sunday, a holiday or a
 * rest day worked, all paid as such), not a fault someone must look at before approving.
 */
const NOTED_ONLY = new Set([
  'approaching_cap',
  'sunday_worked',
  'holiday_worked',
  'rest_day_worked',
]);

/** What a week holds that a person should look at before it is approved in bulk. */
export const openIssues = (hours: Pick<WeekHours, 'violations' | 'warnings'>): string[] => [
  ...hours.violations,
  ...hours.warnings.filter((w) => !NOTED_ONLY.has(w.split('(')[0])),
];

/**
 * The weeks of a company (of one worker, of one week, when given) sent back by the office and
 * not signed since, each with its latest send-back, keyed "worker|week". Signing again stores
 * a signature row, which ends the wait.
 */
export async function pendingSendBacks(
  db: Db,
  tenantId: string,
  only: { workerId?: string; isoWeek?: string },
): Promise<Map<string, PendingSendBack>> {
  const rows = await db
    .selectFrom('week_send_backs as s')
    .innerJoin('users as u', 'u.id', 's.sent_by')
    .leftJoin('acknowledgements as a', (j) =>
      j.onRef('a.worker_id', '=', 's.worker_id').onRef('a.iso_week', '=', 's.iso_week'),
    )
    .select(['s.worker_id', 's.iso_week', 's.reason', 's.sent_at', fullNameOfU.as('sent_by')])
    .where('s.tenant_id', '=', tenantId)
    .$if(only.workerId !== undefined, (q) => q.where('s.worker_id', '=', only.workerId!))
    .$if(only.isoWeek !== undefined, (q) => q.where('s.iso_week', '=', only.isoWeek!))
    .where('a.worker_id', 'is', null)
    .orderBy('s.sent_at')
    .orderBy('s.id')
    .execute();
  const pending = new Map<string, PendingSendBack>();
  // In time order: a later send-back of the same week takes the place of an earlier one.
  for (const row of rows) pending.set(`${row.worker_id}|${row.iso_week}`, row);
  return pending;
}

export type PendingSendBack = SentBack & { worker_id: string; iso_week: string };

/** A pending send-back as the answers carry it. */
export const sentBackOf = (row: SentBack | undefined): SentBack | null =>
  row ? { reason: row.reason, sent_by: row.sent_by, sent_at: row.sent_at } : null;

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
  const sentBack = await pendingSendBacks(db, user.tenant_id, { isoWeek });
  const dates = datesOf(isoWeek);
  const weeks = await workerWeeks(db, ids, isoWeek);
  const refused = new Map<string, number>();
  for (const r of await refusedInWeek(
    db,
    user.tenant_id,
    new Map(people.map((p) => [p.id, weeks.get(p.id)!.hours.timeZone])),
    isoWeek,
    true,
  ))
    refused.set(r.worker_id, (refused.get(r.worker_id) ?? 0) + 1);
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
      refused: refused.get(p.id) ?? 0,
      signature: signatureState(ack, worked),
      signed_at: ack?.signed_at ?? null,
      approval: approvalState(approval, worked),
      approved_by: approval?.approver ?? null,
      approved_at: approval?.approved_at ?? null,
      sent_back: sentBackOf(sentBack.get(`${p.id}|${isoWeek}`)),
      version: worked.inputsDigest,
    });
  }
  return rows;
}
