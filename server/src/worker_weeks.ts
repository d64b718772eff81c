import { createHash } from 'node:crypto';

import { isoTimestamp } from '../../protocol/timestamps';
import type { Db } from './db';
import { fail } from './http';
import { type WeekAnswer, weekAnswer, weekBounds, type WeekHours, computeWeek } from './weeks';

/**
 * A punch that counts in a week: an accepted one (with its `event_id`), or one the office added
 * (with its `correction_id`). Set-aside punches are not among them.
 */
export interface CountedPunch {
  type: string;
  client_ts: string;
  event_id: string | null;
  correction_id: string | null;
}

/**
 * An office correction: a punch the worker forgot ("add", with its type and time), or an
 * accepted punch set aside ("set_aside", naming it). The signed punch itself never changes.
 */
export interface CorrectionRow {
  id: string;
  kind: 'add' | 'set_aside';
  punch_type: string | null;
  punch_ts: string | null;
  target_event_id: string | null;
}

export interface WorkerWeek {
  hours: WeekHours<CountedPunch>;
  answer: WeekAnswer;
  /** The local bounds of the window read: the week, widened to the spans across its ends. */
  from: string;
  to: string;
  /** Changes whenever a punch or a correction that the week counts is added or set aside. */
  inputsDigest: string;
}

/** The zone a worker's weeks are counted in: their worksite's own, else the company's. */
export async function timeZoneOf(db: Db, workerId: string): Promise<string> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('tenants as t', 't.id', 'u.tenant_id')
    .leftJoin('worksites as w', 'w.id', 'u.worksite_id')
    .select((eb) => eb.fn.coalesce('w.time_zone', 't.time_zone').as('time_zone'))
    .where('u.id', '=', workerId)
    .executeTakeFirstOrThrow();
  return row.time_zone;
}

/**
 * The most punches one week's window is computed from. The daily ceiling of a worker's punches
 * keeps a real week far below it (100 a day by default, 900 in a window of 9 days); a database
 * filled before that ceiling existed is refused here rather than holding the server for seconds
 * (`npm run bench:week` shows what a week of this size costs).
 */
export const MAX_WEEK_PUNCHES = 2_000;

/** How many accepted punches are looked at past a set-aside one to find a span's other end. */
const LOOK_PAST = 16;

/**
 * The punches a worker's week counts, with the office's corrections: those inside it, and around
 * it what completes the spans at its two ends (back to the last clock-in when the week opens
 * inside a span, on to the first clock-out after its end), so a span across either end is seen
 * whole. This is the one place a week's hours are computed from the database: the app's week
 * view, the office's timesheet and the payroll file all come from here.
 */
export async function workerWeek(db: Db, workerId: string, isoWeek: string): Promise<WorkerWeek> {
  const timeZone = await timeZoneOf(db, workerId);
  const bounds = weekBounds(isoWeek, timeZone);
  const start = isoTimestamp(bounds.start);
  const end = isoTimestamp(bounds.end);
  const corrections = (await db
    .selectFrom('corrections')
    .select(['id', 'kind', 'punch_type', 'punch_ts', 'target_event_id'])
    .where('worker_id', '=', workerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()) as CorrectionRow[];
  const setAside = new Map(
    corrections.filter((c) => c.kind === 'set_aside').map((c) => [c.target_event_id, c.id]),
  );
  const added: CountedPunch[] = corrections
    .filter((c) => c.kind === 'add')
    .map((c) => ({
      type: c.punch_type!,
      client_ts: c.punch_ts!,
      event_id: null,
      correction_id: c.id,
    }));
  const notSetAside = (p: { event_id: string | null }) =>
    p.event_id === null || !setAside.has(p.event_id);
  const accepted = (rows: Omit<CountedPunch, 'correction_id'>[]): CountedPunch[] =>
    rows.map((p) => ({ ...p, correction_id: null })).filter(notSetAside);
  const latest = (list: CountedPunch[]) =>
    list.reduce<CountedPunch | undefined>(
      (a, b) => (a && a.client_ts >= b.client_ts ? a : b),
      undefined,
    );
  const earliest = (list: CountedPunch[]) =>
    list.reduce<CountedPunch | undefined>(
      (a, b) => (a && a.client_ts <= b.client_ts ? a : b),
      undefined,
    );

  const punches = () =>
    db
      .selectFrom('punches')
      .select(['event_id', 'type', 'client_ts'])
      .where('worker_id', '=', workerId);
  const before = latest([
    ...accepted(
      await punches()
        .where('client_ts', '<', start)
        .where('type', 'in', ['in', 'out'])
        .orderBy('client_ts', 'desc')
        .limit(LOOK_PAST)
        .execute(),
    ).slice(0, 1),
    ...added.filter((p) => p.client_ts < start && (p.type === 'in' || p.type === 'out')),
  ]);
  const from = before?.type === 'in' ? before.client_ts : start;
  const closing = earliest([
    ...accepted(
      await punches()
        .where('client_ts', '>=', end)
        .where('type', '=', 'out')
        .orderBy('client_ts')
        .limit(LOOK_PAST)
        .execute(),
    ).slice(0, 1),
    ...added.filter((p) => p.client_ts >= end && p.type === 'out'),
  ]);
  const to = closing?.client_ts ?? end;
  const inWindow = await punches()
    .where('client_ts', '>=', from)
    .where('client_ts', '<=', to)
    .orderBy('client_ts')
    .limit(MAX_WEEK_PUNCHES + 1)
    .execute();
  if (inWindow.length > MAX_WEEK_PUNCHES)
    fail(409, 'week_too_large', { max_punches: MAX_WEEK_PUNCHES });
  const counted = [
    ...accepted(inWindow),
    ...added.filter((p) => p.client_ts >= from && p.client_ts <= to),
  ];
  const hours = computeWeek(isoWeek, timeZone, counted);
  const inputs = [
    ...counted.map((p) => p.event_id ?? p.correction_id!),
    ...inWindow.flatMap((p) => setAside.get(p.event_id) ?? []),
  ].sort();
  return {
    hours,
    answer: weekAnswer(hours),
    from,
    to,
    inputsDigest: createHash('sha256').update(inputs.join('\n')).digest('hex'),
  };
}
