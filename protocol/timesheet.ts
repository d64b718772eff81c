/**
 * The office's timesheet as the server answers it: one row per person for one ISO week, read by
 * the office console's grid and written to the payroll file.
 */

/** A signed week whose hours changed since it was signed reads "changed". */
export type SignatureState = 'signed' | 'changed' | 'unsigned';
/** An approval holds for the punches and corrections it saw; any new one makes it "changed". */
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
  /**
   * For each day, Monday first: the clock-in (ISO 8601 UTC) of a span begun that day that has no
   * clock-out, or null. Such a span counts no hours until someone closes it.
   */
  open_since: (string | null)[];
  /** The IANA zone the days are counted in, and their times are shown in. */
  time_zone: string;
  total: string;
  ordinary: string;
  overtime_double: string;
  overtime_triple: string;
  violations: string[];
  warnings: string[];
  /** The week's refused punches nobody has recorded yet: an issue each. */
  refused: number;
  signature: SignatureState;
  signed_at: string | null;
  approval: ApprovalState;
  approved_by: string | null;
  approved_at: string | null;
}

/** Who locked a pay week, and when. */
export interface WeekLock {
  locked_by: string;
  locked_at: string;
}
