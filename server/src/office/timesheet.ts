/*
 * Builds a week's hours table from computed weeks and stored sign-offs. timesheetRows narrows the
 * people the user may see, loads the company's signatures and approvals for the week into maps by
 * worker, then computes each remaining person's week and joins the three. Whether a sign-off still
 * holds is not stored: signatureState and approvalState derive it on each call by comparing what
 * was saved with the week as computed now. weekLock is a separate lookup, and the rows do not
 * reflect it. The code here only reads through its own queries.
 */
import { encodeJson } from '../../../protocol/json';
import { mondayOfIsoWeek } from '../../../protocol/iso_week';
import type { UserRow } from '../context';
import type { Db } from '../db';
import { formatHours, weekSnapshot } from '../weeks';
import { type WorkerWeek, workerWeek } from '../worker_weeks';
import { peopleOf } from './scope';

const DAY_MS = 86_400_000;

export type SignatureState = 'signed' | 'changed' | 'unsigned';
export type ApprovalState = 'approved' | 'changed' | 'pending';

export interface TimesheetRow {
  worker_id: string;
  employee_number: string | null;
  given_names: string;
  surnames: string;
  worksite_id: string | null;
  supervisor_id: string | null;
  /** Hours of Monday to Sunday; "" for a day without records. */
  days: string[];
  total: string;
  ordinary: string;
  overtime_double: string;
  overtime_triple: string;
  violations: string[];
  warnings: string[];
  signature: SignatureState;
  /**
   * Kept from the stored signature even when the state is "changed", so a time here does not mean
   * the signature still holds; approved_by and approved_at behave the same way.
   */
  signed_at: string | null;
  approval: ApprovalState;
  approved_by: string | null;
  approved_at: string | null;
}

export interface WeekLock {
  locked_by: string;
  locked_at: string;
}

/** The seven dates of an ISO week, Monday first, as the week's days name them. */
export function datesOf(isoWeek: string): string[] {
  const monday = mondayOfIsoWeek(isoWeek).getTime();
  // Steps of 24 hours match calendar days because toISOString reads them in UTC, which has no
  // clock changes. Index 6 adds 518,400,000 ms and gives the Sunday.
  return Array.from({ length: 7 }, (_, i) =>
    new Date(monday + i * DAY_MS).toISOString().slice(0, 10),
  );
}

interface AckRow {
  worker_id: string;
  snapshot_json: string;
  signed_at: string;
}

interface ApprovalRow {
  worker_id: string;
  inputs_digest: string;
  approved_at: string;
  approver: string;
}

/** The signature state: a signed week whose hours changed since reads "changed". */
export function signatureState(
  ack: { snapshot_json: string } | undefined,
  week: WorkerWeek,
): SignatureState {
  if (!ack) return 'unsigned';
  // The comparison is of exact text, so a change to the snapshot's fields or their encoding turns
  // weeks already signed into "changed", even with the same hours.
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

export function weekLock(db: Db, tenantId: string, isoWeek: string): WeekLock | null {
  return (
    (db
      .sql(
        "SELECT u.given_names || ' ' || u.surnames AS locked_by, l.locked_at FROM week_locks l JOIN users u ON u.id = l.locked_by WHERE l.tenant_id = ? AND l.iso_week = ?",
      )
      .get(tenantId, isoWeek) as WeekLock | undefined) ?? null
  );
}

export interface TimesheetFilters {
  worksite?: string;
  crew?: string;
}

/** One row per person `user` sees, for one ISO week: the office's grid and the payroll file. */
export function timesheetRows(
  db: Db,
  user: UserRow,
  isoWeek: string,
  filters: TimesheetFilters = {},
): TimesheetRow[] {
  // Both filters must match when both are given, and an empty string filters nothing. Someone
  // whose worksite_id is null drops out as soon as a worksite is asked for.
  const people = peopleOf(db, user).filter(
    (p) =>
      (!filters.worksite || p.worksite_id === filters.worksite) &&
      (!filters.crew || p.supervisor_id === filters.crew),
  );
  // One query for the whole company, then a lookup per person. The company is matched through the
  // worker's user row, whereas approvals below carry their own tenant_id and join users for the
  // approver's name.
  const acks = new Map(
    (
      db
        .sql(
          'SELECT a.worker_id, a.snapshot_json, a.signed_at FROM acknowledgements a JOIN users u ON u.id = a.worker_id WHERE u.tenant_id = ? AND a.iso_week = ?',
        )
        .all(user.tenant_id, isoWeek) as AckRow[]
    ).map((a) => [a.worker_id, a]),
  );
  const approvals = new Map(
    (
      db
        .sql(
          "SELECT a.worker_id, a.inputs_digest, a.approved_at, u.given_names || ' ' || u.surnames AS approver FROM week_approvals a JOIN users u ON u.id = a.approver_id WHERE a.tenant_id = ? AND a.iso_week = ?",
        )
        .all(user.tenant_id, isoWeek) as ApprovalRow[]
    ).map((a) => [a.worker_id, a]),
  );
  const dates = datesOf(isoWeek);
  return people.map((p) => {
    // Computed once per person, so the hours shown and both states come from the same result. The
    // filters run first, which spares this work for people left out.
    const worked = workerWeek(db, p.id, isoWeek);
    const week = worked.answer;
    // Keyed by date so that days lacking from the answer keep their place: with no entry for
    // Wednesday, days[2] is "" and Thursday stays at index 3.
    const perDay = new Map(week.days.map((d) => [d.date, d.hours]));
    const ack = acks.get(p.id);
    const approval = approvals.get(p.id);
    return {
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
    };
  });
}
