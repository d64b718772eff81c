import { sql } from 'kysely';

import { encodeJson } from '../../../protocol/json';
import { mondayOfIsoWeek } from '../../../protocol/iso_week';
import type {
  ApprovalState,
  SignatureState,
  TimesheetRow,
  WeekLock,
} from '../../../protocol/timesheet';
import { crewOf } from '../access';
import type { UserRow } from '../context';
import type { Db } from '../storage/db';
import { formatHours, weekSnapshot } from './weeks';
import { type WorkerWeek, workerWeeks } from './worker_weeks';

const DAY_MS = 86_400_000;

/** The seven dates of an ISO week, Monday first, as the week's days name them. */
export function datesOf(isoWeek: string): string[] {
  const monday = mondayOfIsoWeek(isoWeek).getTime();
  return Array.from({ length: 7 }, (_, i) =>
    new Date(monday + i * DAY_MS).toISOString().slice(0, 10),
  );
}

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

/** One row per person `user` sees, for one ISO week: the office's grid and the payroll file. */
export async function timesheetRows(
  db: Db,
  user: UserRow,
  isoWeek: string,
  filters: TimesheetFilters = {},
): Promise<TimesheetRow[]> {
  const people = (await peopleOf(db, user)).filter(
    (p) =>
      (!filters.worksite || p.worksite_id === filters.worksite) &&
      (!filters.crew || p.supervisor_id === filters.crew),
  );
  const acks = new Map(
    (
      await db
        .selectFrom('acknowledgements as a')
        .innerJoin('users as u', 'u.id', 'a.worker_id')
        .select(['a.worker_id', 'a.snapshot_json', 'a.signed_at'])
        .where('u.tenant_id', '=', user.tenant_id)
        .where('a.iso_week', '=', isoWeek)
        .execute()
    ).map((a) => [a.worker_id, a]),
  );
  const approvals = new Map(
    (
      await db
        .selectFrom('week_approvals as a')
        .innerJoin('users as u', 'u.id', 'a.approver_id')
        .select(['a.worker_id', 'a.inputs_digest', 'a.approved_at', fullNameOfU.as('approver')])
        .where('a.tenant_id', '=', user.tenant_id)
        .where('a.iso_week', '=', isoWeek)
        .execute()
    ).map((a) => [a.worker_id, a]),
  );
  const dates = datesOf(isoWeek);
  const weeks = await workerWeeks(
    db,
    people.map((p) => p.id),
    isoWeek,
  );
  const rows: TimesheetRow[] = [];
  for (const p of people) {
    const worked = weeks.get(p.id)!;
    const week = worked.answer;
    const perDay = new Map(week.days.map((d) => [d.date, d.hours]));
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
