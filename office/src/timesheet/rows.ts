import type { TimesheetRow } from '../api';

/** The weeks that need someone come first: changed after approval, then not yet approved. */
export const APPROVAL_RANK = { changed: 0, pending: 1, approved: 2 } as const;
export const SIGNATURE_RANK = { changed: 0, unsigned: 1, signed: 2 } as const;
export const issuesOf = (r: TimesheetRow) => r.violations.length + r.warnings.length + r.refused;

export type StateFilter = 'all' | 'needs_approval' | 'changed' | 'approved' | 'unsigned' | 'issues';
export const STATE_TESTS: Record<StateFilter, (r: TimesheetRow) => boolean> = {
  all: () => true,
  needs_approval: (r) => r.approval !== 'approved',
  changed: (r) => r.approval === 'changed',
  approved: (r) => r.approval === 'approved',
  unsigned: (r) => r.signature !== 'signed',
  issues: (r) => issuesOf(r) > 0,
};
