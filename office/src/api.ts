import {
  CHANGE_ROLES,
  COMPANY_ROLES,
  LOCK_ROLES,
  MANAGE_ROLES,
  type Role as AnyRole,
} from '../../protocol/roles';
import type { TimesheetRow, WeekLock } from '../../protocol/timesheet';

export type { TimesheetRow, WeekLock } from '../../protocol/timesheet';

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

// ---- what the API answers ----

/** The roles that use the office: every one but the worker's. */
export type Role = Exclude<AnyRole, 'worker'>;

export interface Me {
  user: { id: string; role: Role; given_names: string; surnames: string; locale: string };
  tenant: { name: string };
  current_week: string;
  time_zone: string;
}

export interface Timesheet {
  iso_week: string;
  dates: string[];
  time_zone: string;
  week_finished: boolean;
  lock: WeekLock | null;
  worksites: { id: string; name: string }[];
  crews: { id: string; name: string }[];
  rows: TimesheetRow[];
}

export interface WeekPunch {
  event_id: string;
  type: string;
  client_ts: string;
  received_at: string;
  late_ms: number;
  method: string;
  geo: { lat: string; lon: string; acc_m: string; mock: boolean };
  nfc: { uid: string; counter: number; label: string | null; worksite: string | null } | null;
  device: {
    id: string;
    kind: string | null;
    platform: string | null;
    registered_at: string | null;
    attestation: {
      provider: string | null;
      key_security_level: string | null;
      boot_state: string | null;
      device_locked: boolean | null;
    };
  };
  counter: string;
  face_capture_id: string | null;
  images: number[];
  set_aside_by: string | null;
}

export interface Correction {
  id: string;
  kind: 'add' | 'set_aside';
  type: string | null;
  ts: string | null;
  /** The punch set aside: its phone and event id (ids are unique per phone only). */
  target_device_id: string | null;
  target_event_id: string | null;
  reason: string;
  author: string;
  created_at: string;
}

export interface WorkerWeekPage {
  iso_week: string;
  dates: string[];
  time_zone: string;
  week_finished: boolean;
  lock: WeekLock | null;
  worker: { id: string; employee_number: string | null; given_names: string; surnames: string };
  week: {
    total: string;
    ordinary: string;
    overtime_double: string;
    overtime_triple: string;
    days: { date: string; hours: string; kind: string; overtime: string }[];
    violations: string[];
    warnings: string[];
    /** The rules the week was counted under. */
    rules: { name: string; since: string; source: string; ordinary_week: string };
  };
  spans: {
    date: string;
    closed: boolean;
    hours: string;
    break_hours: string;
    punches: string[];
    clock_in_ts: string;
    /** A span too long to be a shift, until a person confirms it as worked. */
    long: 'unconfirmed' | 'confirmed' | null;
  }[];
  signature: {
    state: TimesheetRow['signature'];
    typed_name: string | null;
    signed_at: string | null;
  };
  approval: {
    state: TimesheetRow['approval'];
    approved_by: string | null;
    approved_at: string | null;
  };
  punches: WeekPunch[];
  corrections: Correction[];
}

export interface AuditEntry {
  id: number;
  at: string;
  actor_id: string | null;
  actor_name: string;
  actor_role: string | null;
  action: string;
  target: string | null;
  detail: Record<string, unknown>;
  ip: string;
  user_agent: string | null;
}

/** Who may change weeks; inspectors only read. */
export const canChange = (role: Role) => CHANGE_ROLES.has(role);
/** Who sees the whole company: the audit log and the evidence export. */
export const seesCompany = (role: Role) => COMPANY_ROLES.has(role);
/** Who locks and unlocks pay weeks. */
export const canLock = (role: Role) => LOCK_ROLES.has(role);

// ---- the board, the checks, people, worksites, tags and phones ----

export interface BoardPerson {
  id: string;
  name: string;
  employee_number: string | null;
  worksite_id: string | null;
  state: 'in' | 'break' | 'out' | 'not_in';
  since: string | null;
  method: string | null;
}

export interface Board {
  at: string;
  worksites: { id: string | null; name: string | null; people: BoardPerson[] }[];
  quiet_phones: { id: string; person: string; user_id: string; kind: string; last_seen: string }[];
}

export interface PunchToCheck {
  event_id: string;
  device_id: string;
  worker_id: string;
  name: string;
  type: string;
  client_ts: string;
  received_at: string;
  method: string;
  reasons: string[];
  iso_week: string;
  checked: { at: string; by: string; note: string | null } | null;
}

export interface Person {
  id: string;
  given_names: string;
  surnames: string;
  employee_number: string | null;
  email: string | null;
  role: string;
  locale: string;
  supervisor_id: string | null;
  supervisor: string | null;
  worksite_id: string | null;
  active: boolean;
  enrollment: string;
}

export interface People {
  people: Person[];
  supervisors: { id: string; name: string }[];
  worksites: { id: string; name: string }[];
}

export interface Worksite {
  id: string;
  name: string;
  time_zone: string | null;
  lat: number | null;
  lon: number | null;
  radius_m: number | null;
}

export interface Tag {
  uid: string;
  label: string | null;
  worksite_id: string;
  worksite: string | null;
  registered_at: string | null;
  last_read: string | null;
  active: boolean;
}

export interface Phone {
  id: string;
  user_id: string;
  person: string;
  kind: string;
  platform: string;
  attestation: { provider: string | null; key_security_level: string | null };
  first_seen: string;
  last_seen: string;
  revoked: boolean;
}

/** Who adds and changes people, worksites, tags and phones. */
export const canManage = (role: Role) => MANAGE_ROLES.has(role);
