import type { OfficeRole as Role } from '../../protocol/office';
import { CHANGE_ROLES, COMPANY_ROLES, LOCK_ROLES, MANAGE_ROLES } from '../../protocol/roles';

// What the API answers, as the server's routes are typed to answer it.
export type { TimesheetRow, WeekLock } from '../../protocol/timesheet';
export type {
  AuditEntry,
  Board,
  BoardPerson,
  Correction,
  Erasure,
  Me,
  OfficeRole as Role,
  People,
  Person,
  Phone,
  PunchesToCheck,
  PunchToCheck,
  RecoveryCode,
  RefusedPunch,
  Retention,
  RetentionSchedule,
  SiteHoursReport,
  Tag,
  Timesheet,
  WeekPunch,
  WorkerWeekPage,
  Worksite,
} from '../../protocol/office';

/** A failed call to the office API: its HTTP status (0 without an answer) and its error code. */
export class OfficeApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * The one way to the office API. The session travels in its HttpOnly cookie, which this page
 * never sees; the browser adds Origin to every changing request, which the server checks.
 */
export async function officeApi<T>(
  path: string,
  options: { method?: string; json?: unknown } = {},
): Promise<T> {
  const method = options.method ?? 'GET';
  let response: Response;
  try {
    response = await fetch(`/v1/office/${path}`, {
      method,
      credentials: 'same-origin',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      // Changing requests always carry a JSON body, so the server reads them all one way.
      body: method === 'GET' ? undefined : JSON.stringify(options.json ?? {}),
    });
  } catch {
    throw new OfficeApiError(0, 'network');
  }
  if (response.status === 204) return undefined as T;
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  if (!response.ok) {
    const error = (body as { error?: { code?: unknown } } | null)?.error;
    throw new OfficeApiError(
      response.status,
      typeof error?.code === 'string' ? error.code : 'unknown',
    );
  }
  return body as T;
}

export const errorCode = (error: unknown) =>
  error instanceof OfficeApiError ? error.code : 'unknown';

/** Who may change weeks; inspectors only read. */
export const canChange = (role: Role) => CHANGE_ROLES.has(role);
/** Who sees the whole company: the audit log and the evidence export. */
export const seesCompany = (role: Role) => COMPANY_ROLES.has(role);
/** Who locks and unlocks pay weeks. */
export const canLock = (role: Role) => LOCK_ROLES.has(role);
/** Who adds and changes people, worksites, tags and phones. */
export const canManage = (role: Role) => MANAGE_ROLES.has(role);
