import { createHash } from 'node:crypto';

import { isoTimestamp } from '../../../protocol/timestamps';
import type { Db } from '../storage/db';
import { fail } from '../http';
import { weekBounds } from '../../../protocol/zone_time';
import { type WeekAnswer, weekAnswer, type WeekHours, type WeekSpan, computeWeek } from './weeks';

/**
 * A punch that counts in a week: an accepted one (with its `event_id`), or one the office added
 * (with its `correction_id`). Set-aside punches are not among them.
 */
export interface CountedPunch {
  type: string;
  client_ts: string;
  event_id: string | null;
  correction_id: string | null;
  /** The worksite the server placed an accepted punch at; null for the office's and older ones. */
  site_id: string | null;
}

/** The worksite of a span: the one its clock-in was placed at (a move of site is a new span). */
export const siteOfSpan = (span: WeekSpan<CountedPunch>) => span.punches[0]?.site_id ?? null;

/**
 * An office correction: a punch the worker forgot ("add", with its type and time), or an
 * accepted punch set aside ("set_aside", naming it). The signed punch itself never changes.
 */
export interface CorrectionRow {
  id: string;
  kind: 'add' | 'set_aside';
  punch_type: string | null;
  punch_ts: string | null;
  target_device_id: string | null;
  target_event_id: string | null;
}

/**
 * What identifies an accepted punch, as one text for maps and sets: its device and its event
 * id, since phones choose the ids and two phones may choose the same.
 */
export const punchKey = (deviceId: string, eventId: string) => `${deviceId}\n${eventId}`;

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
 * The most punches one worker's week is computed from. The daily ceiling of a worker's punches
 * keeps a real week far below it (100 a day by default); a database filled before that ceiling
 * existed is refused here rather than holding the server for seconds (`npm run bench:week`
 * shows what a week of this size costs).
 */
export const MAX_WEEK_PUNCHES = 2_000;

const tooLarge = () => fail(409, 'week_too_large', { max_punches: MAX_WEEK_PUNCHES });

/** How many accepted punches are looked at past a set-aside one to find a span's other end. */
const LOOK_PAST = 16;

interface WindowPunch {
  device_id: string;
  event_id: string;
  worker_id: string;
  type: string;
  client_ts: string;
  site_id: string | null;
}

const IDS_PER_QUERY = 500;

/** `ids` in groups small enough for any database's limit of parameters. */
function chunks<T>(ids: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) out.push(ids.slice(i, i + IDS_PER_QUERY));
  return out;
}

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

/**
 * The punches workers' weeks count, with the office's corrections: those inside the week, and
 * around it what completes the spans at its two ends (back to the last clock-in when the week
 * opens inside a span, on to the first clock-out after its end), so a span across either end is
 * seen whole. This is the one place a week's hours are computed from the database: the app's
 * week view, the office's timesheet and the payroll file all come from here.
 *
 * Many workers are read at once, in a few queries per time zone whatever their number; only a
 * worker with a span across an end of the week, or a set-aside punch at one, costs more.
 */
export async function workerWeeks(
  db: Db,
  workerIds: readonly string[],
  isoWeek: string,
): Promise<Map<string, WorkerWeek>> {
  const zones = new Map<string, string>();
  const corrections = new Map<string, CorrectionRow[]>();
  for (const ids of chunks(workerIds)) {
    for (const row of await db
      .selectFrom('users as u')
      .innerJoin('tenants as t', 't.id', 'u.tenant_id')
      .leftJoin('worksites as w', 'w.id', 'u.worksite_id')
      .select(['u.id', (eb) => eb.fn.coalesce('w.time_zone', 't.time_zone').as('time_zone')])
      .where('u.id', 'in', ids)
      .execute())
      zones.set(row.id, row.time_zone);
    for (const row of (await db
      .selectFrom('corrections')
      .select([
        'id',
        'worker_id',
        'kind',
        'punch_type',
        'punch_ts',
        'target_device_id',
        'target_event_id',
      ])
      .where('worker_id', 'in', ids)
      .orderBy('created_at')
      .orderBy('id')
      .execute()) as (CorrectionRow & { worker_id: string })[]) {
      const list = corrections.get(row.worker_id) ?? [];
      list.push(row);
      corrections.set(row.worker_id, list);
    }
  }
  const byZone = new Map<string, string[]>();
  for (const id of workerIds) {
    const zone = zones.get(id);
    if (zone === undefined) throw new Error(`no such worker: ${id}`);
    byZone.set(zone, [...(byZone.get(zone) ?? []), id]);
  }

  const result = new Map<string, WorkerWeek>();
  for (const [timeZone, ids] of byZone) {
    const bounds = weekBounds(isoWeek, timeZone);
    const start = isoTimestamp(bounds.start);
    const end = isoTimestamp(bounds.end);
    const befores = new Map<string, WindowPunch>();
    const closings = new Map<string, WindowPunch>();
    const inWeek = new Map<string, WindowPunch[]>();
    for (const part of chunks(ids)) {
      // Each worker's last clock-in or clock-out before the week, and first clock-out after it.
      const last = db
        .selectFrom('punches')
        .select(['worker_id', (eb) => eb.fn.max('client_ts').as('ts')])
        .where('worker_id', 'in', part)
        .where('client_ts', '<', start)
        .where('type', 'in', ['in', 'out'])
        .groupBy('worker_id')
        .as('last');
      for (const row of await db
        .selectFrom('punches as p')
        .innerJoin(last, (join) =>
          join.onRef('last.worker_id', '=', 'p.worker_id').onRef('last.ts', '=', 'p.client_ts'),
        )
        .select(['p.device_id', 'p.event_id', 'p.worker_id', 'p.type', 'p.client_ts', 'p.site_id'])
        .where('p.type', 'in', ['in', 'out'])
        .execute())
        befores.set(row.worker_id, row);
      const first = db
        .selectFrom('punches')
        .select(['worker_id', (eb) => eb.fn.min('client_ts').as('ts')])
        .where('worker_id', 'in', part)
        .where('client_ts', '>=', end)
        .where('type', '=', 'out')
        .groupBy('worker_id')
        .as('first');
      for (const row of await db
        .selectFrom('punches as p')
        .innerJoin(first, (join) =>
          join.onRef('first.worker_id', '=', 'p.worker_id').onRef('first.ts', '=', 'p.client_ts'),
        )
        .select(['p.device_id', 'p.event_id', 'p.worker_id', 'p.type', 'p.client_ts', 'p.site_id'])
        .where('p.type', '=', 'out')
        .execute())
        closings.set(row.worker_id, row);
      for (const row of await db
        .selectFrom('punches')
        .select(['device_id', 'event_id', 'worker_id', 'type', 'client_ts', 'site_id'])
        .where('worker_id', 'in', part)
        .where('client_ts', '>=', start)
        .where('client_ts', '<', end)
        .orderBy('client_ts')
        // Read no more than the workers' weeks may hold: past it, one of them holds too many.
        .limit(part.length * MAX_WEEK_PUNCHES + 1)
        .execute()) {
        const list = inWeek.get(row.worker_id) ?? [];
        if (list.length >= MAX_WEEK_PUNCHES) tooLarge();
        list.push(row);
        inWeek.set(row.worker_id, list);
      }
    }

    for (const workerId of ids) {
      const own = corrections.get(workerId) ?? [];
      const setAside = new Map(
        own
          .filter((c) => c.kind === 'set_aside')
          .map((c) => [punchKey(c.target_device_id!, c.target_event_id!), c.id]),
      );
      const setAsideBy = (p: WindowPunch) => setAside.get(punchKey(p.device_id, p.event_id));
      const added: CountedPunch[] = own
        .filter((c) => c.kind === 'add')
        .map((c) => ({
          type: c.punch_type!,
          client_ts: c.punch_ts!,
          event_id: null,
          correction_id: c.id,
          site_id: null,
        }));
      const counts = (p: WindowPunch) => setAsideBy(p) === undefined;
      const asCounted = (p: WindowPunch): CountedPunch => ({
        type: p.type,
        client_ts: p.client_ts,
        event_id: p.event_id,
        correction_id: null,
        site_id: p.site_id,
      });
      const punches = () =>
        db
          .selectFrom('punches')
          .select(['device_id', 'event_id', 'worker_id', 'type', 'client_ts', 'site_id'])
          .where('worker_id', '=', workerId);
      // A set-aside punch at an end is looked past: the one before (or after) it counts.
      let beforeRow: WindowPunch | undefined = befores.get(workerId);
      if (beforeRow && !counts(beforeRow))
        beforeRow = (
          await punches()
            .where('client_ts', '<', start)
            .where('type', 'in', ['in', 'out'])
            .orderBy('client_ts', 'desc')
            .limit(LOOK_PAST)
            .execute()
        ).find(counts);
      let closingRow: WindowPunch | undefined = closings.get(workerId);
      if (closingRow && !counts(closingRow))
        closingRow = (
          await punches()
            .where('client_ts', '>=', end)
            .where('type', '=', 'out')
            .orderBy('client_ts')
            .limit(LOOK_PAST)
            .execute()
        ).find(counts);
      const before = latest([
        ...(beforeRow ? [asCounted(beforeRow)] : []),
        ...added.filter((p) => p.client_ts < start && (p.type === 'in' || p.type === 'out')),
      ]);
      const from = before?.type === 'in' ? before.client_ts : start;
      const closing = earliest([
        ...(closingRow ? [asCounted(closingRow)] : []),
        ...added.filter((p) => p.client_ts >= end && p.type === 'out'),
      ]);
      const to = closing?.client_ts ?? end;
      const window = [
        ...(from < start
          ? await punches().where('client_ts', '>=', from).where('client_ts', '<', start).execute()
          : []),
        ...(inWeek.get(workerId) ?? []),
        ...(closing
          ? await punches().where('client_ts', '>=', end).where('client_ts', '<=', to).execute()
          : []),
      ];
      const counted = [
        ...window.filter(counts).map(asCounted),
        ...added.filter((p) => p.client_ts >= from && p.client_ts <= to),
      ];
      const hours = computeWeek(isoWeek, timeZone, counted);
      const inputs = [
        ...counted.map((p) => p.event_id ?? p.correction_id!),
        ...window.flatMap((p) => setAsideBy(p) ?? []),
      ].sort();
      result.set(workerId, {
        hours,
        answer: weekAnswer(hours),
        from,
        to,
        inputsDigest: createHash('sha256').update(inputs.join('\n')).digest('hex'),
      });
    }
  }
  return result;
}

/** One worker's week with the office's corrections. */
export async function workerWeek(db: Db, workerId: string, isoWeek: string): Promise<WorkerWeek> {
  return (await workerWeeks(db, [workerId], isoWeek)).get(workerId)!;
}
