import type { PunchRejection } from './error_codes';
import type { SiteFound } from './geofence';
import { OFFICE_ROLES, type Role } from './roles';
import type { SentBack, TimesheetRow, WeekLock } from './timesheet';

// What the office's API answers: the server's routes are typed to return these, and the console
// reads them, so a member renamed or dropped on one side fails the other's type check.

/** The roles that use the office: every one but the worker's. */
export type OfficeRole = Exclude<Role, 'worker'>;

/** Whether a role is one of the office's. */
export const isOfficeRole = (role: string): role is OfficeRole => OFFICE_ROLES.has(role);

export interface Me {
  user: { id: string; role: OfficeRole; given_names: string; surnames: string; locale: string };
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
  gps_ts: string;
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
  /** Set once the retention schedule (or an erasure) destroyed the punch's photos. */
  photos_destroyed: { destroyed_at: string; rule: string } | null;
  set_aside_by: string | null;
  /** The worksite the server placed the punch at; null for a punch stored before places were kept. */
  site: PunchSite | null;
}

/** Where a punch was placed: the site (null: none found), how, and the fix's distance to it. */
export interface PunchSite {
  id: string | null;
  name: string | null;
  found: SiteFound;
  distance_m: number | null;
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
    /** The worksite of the span's clock-in. */
    site_id: string | null;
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
  /** Set while the week waits for its worker to sign again. */
  sent_back: SentBack | null;
  /** What the week was counted from, as the timesheet's rows name it. */
  version: string;
  punches: WeekPunch[];
  corrections: Correction[];
  /** The punches of the week the server refused, recorded or not, in the order they were punched. */
  refused: RefusedPunch[];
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

/** A page of the audit log, newest first, and where the next page starts. */
export interface AuditPage {
  entries: AuditEntry[];
  next_before: number | null;
}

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

/**
 * Why an accepted punch deserves a look; empty when it does not. `distance`: farther from the
 * worker's own worksite than its radius; `outside`: inside no fence of the company's worksites.
 */
export type CheckReason =
  'mock' | 'accuracy' | 'distance' | 'outside' | 'no_tag' | 'countersign' | 'late' | 'long_span';

export interface PunchToCheck {
  event_id: string;
  device_id: string;
  worker_id: string;
  name: string;
  worksite_id: string | null;
  type: string;
  client_ts: string;
  received_at: string;
  method: string;
  accuracy_m: number;
  distance_m: number | null;
  reasons: CheckReason[];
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
  deactivated_at: string | null;
  last_read: string | null;
  active: boolean;
}

export interface Phone {
  id: string;
  user_id: string;
  person: string;
  /** The office's name for the phone ("Ana's old Moto"); null until someone gives one. */
  name: string | null;
  kind: string;
  /** "android", or "web" for the browser build. */
  platform: string;
  /** What the phone reported when it registered; null for phones of earlier app versions. */
  model: string | null;
  app_version: string | null;
  /**
   * Where its last punch was made: the worksite the server placed it at (null when none) and its fix;
   * null before its first punch.
   */
  last_place: { worksite: string | null; lat: number; lon: number } | null;
  attestation: {
    provider: string | null;
    key_security_level: string | null;
    boot_state: string | null;
    device_locked: boolean | null;
  };
  first_seen: string;
  last_seen: string;
  revoked: boolean;
  revoked_at: string | null;
}

export interface Phones {
  devices: Phone[];
}

/** A recovery code for phones after the server's receipt key was lost, shown only once. */
export interface RecoveryCode {
  code: string;
  expires_at: string;
}

export interface PunchesToCheck {
  week: string;
  punches: PunchToCheck[];
  /** The week's refused punches nobody has recorded yet, oldest punched first. */
  refused: (RefusedPunch & { name: string; worksite_id: string | null })[];
}

/** A punch the server refused: what the worker was told to ask their supervisor about. */
export interface RefusedPunch {
  device_id: string;
  event_id: string;
  worker_id: string;
  type: string;
  /** The time the worker punched, by the phone's clock. */
  punched_at: string;
  /** The latest refusal's reason, one of the punch refusals the phone is answered with. */
  reason: PunchRejection;
  received_at: string;
  /** The event's photos the server holds: their capture, and their indexes (none: no photos). */
  face_capture_id: string | null;
  images: number[];
  /** Once recorded as a correction: who did, when, and the correction it became. */
  recorded: { by: string; at: string; correction_id: string } | null;
}

export interface Worksites {
  company_time_zone: string;
  worksites: Worksite[];
}

export interface Tags {
  tags: Tag[];
}

/** A company's retention schedule, in days. */
export interface RetentionSchedule {
  /** A punch's photos, after its week is locked or approved. */
  photo_days_after_close: number;
  /** Every photo of a person, after they left or withdrew the biometric consent. */
  photo_days_after_leaving: number;
  /** The attendance record of a person who left, before an administrator may remove it. */
  record_days_after_leaving: number;
}

/** The company's retention schedule, what each setting may be, and the ceiling on any face. */
export interface Retention {
  schedule: RetentionSchedule;
  limits: Record<keyof RetentionSchedule, { min: number; max: number }>;
  face_ceiling_days: number;
}

/** What an erasure did: how many photos went, and until when the attendance record stays. */
export interface Erasure {
  photos_destroyed: number;
  record_kept_until: string;
  record_removed: boolean;
}

/** The company's working-time rules as the server answers them; values are hours as texts. */
export interface RulesAnswer {
  name: string;
  today: string;
  keys: string[];
  table: { key: string; from: string; value: string }[];
  overrides: {
    id: string;
    key: string;
    from: string;
    value: string;
    note: string;
    created_at: string;
    created_by: string;
  }[];
  in_force: { since: string; source: string; values: Record<string, string> };
  federal_holidays: string[];
  holidays: { date: string; name: string }[];
  birth_dates: { worker_id: string; name: string; birth_date: string }[];
}

export interface WhatIfFigures {
  total: string;
  ordinary: string;
  overtime_double: string;
  overtime_triple: string;
}

/** A past week as paid and as if under the rules of another day, as the server answers it. */
export interface WhatIfAnswer {
  week: string;
  as_of: string;
  rows: {
    worker_id: string;
    employee_number: string | null;
    name: string;
    paid: WhatIfFigures & { ordinary_week: string; violations: string[] };
    what_if: WhatIfFigures & { ordinary_week: string; violations: string[] };
    /** The overtime hours the other rules add, negative when they take some away. */
    overtime_difference: string;
  }[];
  totals: { paid: WhatIfFigures; what_if: WhatIfFigures; overtime_difference: string };
}

/** Hours at one worksite, as texts with two decimals: ordinary, overtime (double and triple). */
export interface SiteHoursFigures {
  ordinary: string;
  overtime: string;
  total: string;
}

/** The hours by worksite over a range of days: per site (null: placed at none), per worker. */
export interface SiteHoursReport {
  from: string;
  to: string;
  sites: (SiteHoursFigures & {
    id: string | null;
    name: string | null;
    workers: (SiteHoursFigures & {
      worker_id: string;
      employee_number: string | null;
      name: string;
    })[];
  })[];
}
