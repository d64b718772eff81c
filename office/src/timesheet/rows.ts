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

/** The search form of a text: lower-cased, its accents dropped, so "jose" finds José and "helene" Hélène. */
export const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Whether the row's name, either way round, or its employee number holds the typed text as one
 * piece: "perez" and "jose perez" find José Pérez, "0042" finds E-0042.
 */
export function matchesSearch(r: TimesheetRow, query: string): boolean {
  const q = fold(query.trim());
  if (q === '') return true;
  return [
    `${r.given_names} ${r.surnames}`,
    `${r.surnames} ${r.given_names}`,
    `${r.surnames}, ${r.given_names}`,
    r.employee_number ?? '',
  ].some((text) => fold(text).includes(q));
}

/** A week with nothing counted and no clock-in left open: nobody worked it. */
export const withoutHours = (r: TimesheetRow) =>
  Number(r.total) === 0 && r.open_since.every((since) => since === null);
