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
  /** Set while the week waits for its worker to sign again after the office sent it back. */
  sent_back: SentBack | null;
  /**
   * What the week was counted from, as shown: an approval that names it holds only if the week
   * has not changed since.
   */
  version: string;
}

/** The office sent a week back to its worker: why, who did, and when. */
export interface SentBack {
  reason: string;
  sent_by: string;
  sent_at: string;
}

/** Why a bulk approval left a week out. */
export type ApprovalSkip =
  /** The week changed after the console showed it: it is shown again before it is approved. */
  | 'changed'
  | 'already_approved'
  /** A span too long to be a shift waits for a person to correct or confirm it. */
  | 'long_span_unconfirmed'
  /** Not ticked alone, and the week waits for its worker to sign again. */
  | 'sent_back'
  /** Not ticked alone, and the week counts no hours. */
  | 'no_hours'
  /** Not ticked alone, and the week has an issue to look at. */
  | 'open_issues';

/** What a bulk approval did: how many weeks it approved, and each week it left out and why. */
export interface ApprovalAnswer {
  approved: number;
  skipped: { worker_id: string; reason: ApprovalSkip }[];
}

/** Who locked a pay week, and when. */
export interface WeekLock {
  locked_by: string;
  locked_at: string;
}
