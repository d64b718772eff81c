/** The office's pay periods as the server answers them, read by the console's period page. */
import type { PayPeriod, PaySchedule } from './pay_periods';
import type { ApprovalState, SignatureState } from './timesheet';

/** Hours in hundredths of an hour: 833 is 8.33 h. */
export interface PayHours {
  worked: number;
  ordinary: number;
  double: number;
  triple: number;
}

/** How many of a range's workers' weeks are not ready for payroll. */
export interface PayCounts {
  workers: number;
  worker_weeks: number;
  unapproved: number;
  changed: number;
  unsigned: number;
  with_issues: number;
}

/** What a payroll file changed against the one before it of the same period. */
export interface PayChange {
  worker_id: string;
  name: string;
  before: PayHours | null;
  after: PayHours | null;
}

export interface PayExport {
  id: number;
  format: string;
  file_name: string;
  digest: string;
  exported_by: string;
  exported_at: string;
  changes: PayChange[];
}

export interface PayPeriodPage {
  period: PayPeriod;
  key: string;
  schedule: PaySchedule;
  previous: string;
  next: string;
  time_zone: string;
  weeks: { iso_week: string; locked: boolean }[];
  counts: PayCounts;
  workers: {
    id: string;
    employee_number: string | null;
    given_names: string;
    surnames: string;
    hours: PayHours;
    weeks: {
      iso_week: string;
      approval: ApprovalState;
      signature: SignatureState;
      issues: boolean;
    }[];
  }[];
  closing: { closed_by: string; closed_at: string } | null;
  /** When its last week ends: the period can be closed from then. */
  closable_from: string;
  /** Whether that time has come, by the server's clock. */
  closable: boolean;
  /** The period's files, the latest first. */
  exports: PayExport[];
  /** What changed since the latest file: a file sent again would carry these. */
  changes_since_export: PayChange[];
}

export interface PayMapping {
  company_code: string | null;
  batch_id: string | null;
  item_ordinary: string;
  item_double: string;
  item_triple: string;
  triple_code: string;
}

export interface PaySettingsPage {
  schedule: PaySchedule;
  mapping: PayMapping;
  people: {
    id: string;
    employee_number: string | null;
    given_names: string;
    surnames: string;
    payroll_id: string | null;
    payroll_name: string | null;
  }[];
}

/** The files a period is exported as. */
export const PAY_FORMATS = ['days', 'totals', 'iif', 'adp'] as const;
export type PayFormat = (typeof PAY_FORMATS)[number];
