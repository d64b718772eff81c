/*
 * Builds sample answers of the office API for tests: a company timesheet and one worker's week,
 * both for the same ISO week. Small helpers fill in the rows and punches with defaults. The two
 * exported builders spread a test's changes last and only at the top level, so a changed field
 * replaces the default as a whole: passing rows drops all three sample rows.
 */
import type { Timesheet, TimesheetRow, WorkerWeekPage } from '../src/api';

/** A finished week of a small company: three workers, one approval of each kind. */
export const WEEK = '2026-W01';
/**
 * Monday to Sunday. The week counts as the first of 2026, though it starts in December, because
 * its Thursday is January 1. Both builders return this same array, so a test that mutated it would
 * affect later ones in its file.
 */
export const DATES = [
  '2025-12-29',
  '2025-12-30',
  '2025-12-31',
  '2026-01-01',
  '2026-01-02',
  '2026-01-03',
  '2026-01-04',
];

/**
 * Approval and signature have no default, so a caller must state them; anything else in state
 * overrides what is set here. The id gives other values: "w1" yields employee number "W1" and
 * version "v-w1". The seven day entries hold five times 8.00, which is the 40.00 total. Totals are
 * fixed text, so a test that changes days must change them as well.
 */
const row = (
  worker_id: string,
  given_names: string,
  surnames: string,
  state: Pick<TimesheetRow, 'approval' | 'signature'> & Partial<TimesheetRow>,
): TimesheetRow => ({
  worker_id,
  employee_number: worker_id.toUpperCase(),
  given_names,
  surnames,
  worksite_id: 'site-1',
  supervisor_id: 'sup-1',
  days: ['8.00', '8.00', '8.00', '', '8.00', '8.00', ''],
  open_since: [null, null, null, null, null, null, null],
  time_zone: 'America/Mexico_City',
  total: '40.00',
  ordinary: '40.00',
  overtime_double: '0.00',
  overtime_triple: '0.00',
  violations: [],
  warnings: [],
  refused: 0,
  signed_at: null,
  approved_by: null,
  approved_at: null,
  sent_back: null,
  version: `v-${worker_id}`,
  ...state,
});

/**
 * Rows w1, w2 and w3 differ in approval and signature, and only w3 carries a warning. Their
 * supervisor and worksite ids match the crew and the worksite listed here.
 */
export const timesheet = (changes: Partial<Timesheet> = {}): Timesheet => ({
  iso_week: WEEK,
  dates: DATES,
  time_zone: 'America/Mexico_City',
  week_finished: true,
  lock: null,
  worksites: [{ id: 'site-1', name: 'Torre Sur' }],
  crews: [{ id: 'sup-1', name: 'Marta Gil' }],
  rows: [
    row('w1', 'Ana', 'Baeza', {
      approval: 'approved',
      signature: 'signed',
      approved_by: 'Ana Ruiz',
    }),
    row('w2', 'Luis', 'Castro', { approval: 'pending', signature: 'unsigned' }),
    row('w3', 'Eva', 'Duarte', {
      approval: 'changed',
      signature: 'changed',
      warnings: ['long_day'],
    }),
  ],
  ...changes,
});

/**
 * The three time fields share one instant, in keeping with a late_ms of 0, and the counter is the
 * last character of the id: "e2" gives "2". Spans refer to punches by event_id, so a changed id
 * must be changed there too; Tuesday's span pairs "e3" with "c1", the id of a correction. From
 * 13:00 to 21:00 UTC makes the 8.00 hours of each span. Without "as const", found would widen to
 * string and no longer fit a literal type.
 */
const punch = (event_id: string, type: string, client_ts: string) => ({
  event_id,
  type,
  client_ts,
  gps_ts: client_ts,
  received_at: client_ts,
  late_ms: 0,
  method: 'nfc',
  geo: { lat: '19.43', lon: '-99.13', acc_m: '8', mock: false },
  nfc: { uid: '04A1', counter: 7, label: 'Gate', worksite: 'Torre Sur' },
  device: {
    id: 'dev-0001aa',
    kind: 'personal',
    platform: 'android',
    registered_at: '2025-11-01T12:00:00.000Z',
    attestation: {
      provider: 'play_integrity',
      key_security_level: 'strongbox',
      boot_state: 'verified',
      device_locked: true,
    },
  },
  counter: event_id.slice(-1),
  face_capture_id: null,
  images: [],
  photos_destroyed: null,
  set_aside_by: null,
  site: { id: 'ws1', name: 'Torre Sur', found: 'tag' as const, distance_m: 42 },
});

/**
 * Luis's week: a Monday clocked in and out on his phone (07:00–15:00 in Mexico City), and a
 * Tuesday whose clock-out the office added.
 */
export const workerWeek = (changes: Partial<WorkerWeekPage> = {}): WorkerWeekPage => ({
  iso_week: WEEK,
  dates: DATES,
  time_zone: 'America/Mexico_City',
  week_finished: true,
  lock: null,
  worker: { id: 'w2', employee_number: 'W2', given_names: 'Luis', surnames: 'Castro' },
  sent_back: null,
  version: 'v-w2',
  week: {
    total: '16.00',
    ordinary: '16.00',
    overtime_double: '0.00',
    overtime_triple: '0.00',
    days: [
      { date: '2025-12-29', hours: '8.00', kind: 'day', overtime: '0.00' },
      { date: '2025-12-30', hours: '8.00', kind: 'day', overtime: '0.00' },
    ],
    violations: [],
    warnings: [],
    rules: { name: 'mx_federal', since: '1970-01-01', source: 'federal', ordinary_week: '48.00' },
  },
  spans: [
    {
      date: '2025-12-29',
      closed: true,
      hours: '8.00',
      break_hours: '0.00',
      punches: ['e1', 'e2'],
      clock_in_ts: '2025-12-29T13:00:00.000Z',
      long: null,
      site_id: 'ws1',
    },
    {
      date: '2025-12-30',
      closed: true,
      hours: '8.00',
      break_hours: '0.00',
      punches: ['e3', 'c1'],
      clock_in_ts: '2025-12-30T13:00:00.000Z',
      long: null,
      site_id: 'ws1',
    },
  ],
  signature: { state: 'unsigned', typed_name: null, signed_at: null },
  approval: { state: 'pending', approved_by: null, approved_at: null },
  punches: [
    punch('e1', 'in', '2025-12-29T13:00:00.000Z'),
    punch('e2', 'out', '2025-12-29T21:00:00.000Z'),
    punch('e3', 'in', '2025-12-30T13:00:00.000Z'),
  ],
  corrections: [
    {
      id: 'c1',
      kind: 'add',
      type: 'out',
      ts: '2025-12-30T21:00:00.000Z',
      target_device_id: null,
      target_event_id: null,
      reason: 'Phone battery died',
      author: 'Marta Gil',
      created_at: '2025-12-31T15:00:00.000Z',
    },
  ],
  refused: [],
  ...changes,
});
