import { createHash } from 'node:crypto';

import { isoTimestamp } from '../../../protocol/timestamps';
import type { Db } from '../storage/db';
import { pacer } from '../pace';
import { fail } from '../http';
import { localDate, startOfLocalDay, weekBounds } from '../../../protocol/zone_time';
import { isRuleKey, type RuleOverride, resolveRules, type WeekRules } from './rules';
import {
  type WeekAnswer,
  weekAnswer,
  weekDates,
  type WeekHours,
  type WeekSpan,
  computeWeek,
} from './weeks';
import { shiftIsoWeek } from '../../../protocol/iso_week';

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

export const IDS_PER_QUERY = 500;

/** `ids` in groups of `size`, small enough for any database's limit of parameters. */
function chunks<T>(ids: readonly T[], size = IDS_PER_QUERY): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

// The latest (earliest) of the punches `which` picks, looked for without a list of them made.
const latest = (list: CountedPunch[], which: (p: CountedPunch) => boolean = () => true) =>
  list.reduce<CountedPunch | undefined>(
    (a, b) => (!which(b) || (a && a.client_ts >= b.client_ts) ? a : b),
    undefined,
  );
const earliest = (list: CountedPunch[], which: (p: CountedPunch) => boolean = () => true) =>
  list.reduce<CountedPunch | undefined>(
    (a, b) => (!which(b) || (a && a.client_ts <= b.client_ts) ? a : b),
    undefined,
  );

/**
 * The punches workers' weeks count, with the office's corrections: those inside the week, and
 * around it what completes the spans at its two ends (back to the last clock-in when the week
 * opens inside a span, on to the first clock-out after its end), so a span across either end is
 * seen whole. This is the one place a week's hours are computed from the database: the app's
 * week view, the office's timesheet and the payroll files all come from here.
 *
 * Many workers are read at once, in a few queries per time zone whatever their number; only a
 * worker with a span across an end of the week, or a set-aside punch at one, costs more.
 */
export async function workerWeeks(
  db: Db,
  workerIds: readonly string[],
  isoWeek: string,
  options: { asOf?: string } = {},
): Promise<Map<string, WorkerWeek>> {
  const range = await workerWeekRange(db, workerIds, [isoWeek], options);
  return new Map([...range].map(([id, weeks]) => [id, weeks[0]]));
}

/**
 * Workers' consecutive weeks `isoWeeks` (in order, one after the other), as `workerWeeks` gives
 * each: the range's punches are read in one ordered query per time zone, and each week is
 * computed from them, so a pay period of several weeks costs about what one week does.
 */
export async function workerWeekRange(
  db: Db,
  workerIds: readonly string[],
  isoWeeks: readonly string[],
  options: { asOf?: string } = {},
): Promise<Map<string, WorkerWeek[]>> {
  const zones = new Map<string, string>();
  const people = new Map<string, { tenant_id: string; birth_date: string | null }>();
  const corrections = new Map<string, CorrectionRow[]>();
  const pace = pacer();
  for (const ids of chunks(workerIds)) {
    await pace();
    for (const row of await db
      .selectFrom('users as u')
      .innerJoin('tenants as t', 't.id', 'u.tenant_id')
      .leftJoin('worksites as w', 'w.id', 'u.worksite_id')
      .select([
        'u.id',
        'u.tenant_id',
        'u.birth_date',
        (eb) => eb.fn.coalesce('w.time_zone', 't.time_zone').as('time_zone'),
      ])
      .where('u.id', 'in', ids)
      .execute()) {
      zones.set(row.id, row.time_zone);
      people.set(row.id, row);
    }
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
  // Each company's rules for each week: the law's table with its own entries and holidays,
  // read once for the whole range.
  const rulesOf = new Map<string, WeekRules>();
  for (const tenantId of new Set([...people.values()].map((p) => p.tenant_id))) {
    const dates = isoWeeks.map(weekDates);
    const inputs = await ruleInputs(db, tenantId, dates[0][0], dates[dates.length - 1][6]);
    isoWeeks.forEach((w, i) =>
      rulesOf.set(`${tenantId}|${w}`, rulesFrom(inputs, dates[i], options.asOf)),
    );
  }
  const byZone = new Map<string, string[]>();
  for (const id of workerIds) {
    const zone = zones.get(id);
    if (zone === undefined) throw new Error(`no such worker: ${id}`);
    byZone.set(zone, [...(byZone.get(zone) ?? []), id]);
  }

  const result = new Map<string, WorkerWeek[]>();
  for (const [timeZone, ids] of byZone) {
    const weekBoundsOf = isoWeeks.map((w) => {
      const bounds = weekBounds(w, timeZone);
      return {
        isoWeek: w,
        // The week before, for the run of days worked up to the week.
        earlier: isoTimestamp(weekBounds(shiftIsoWeek(w, -1), timeZone).start),
        start: isoTimestamp(bounds.start),
        end: isoTimestamp(bounds.end),
      };
    });
    const start = weekBoundsOf[0].start;
    const end = weekBoundsOf[weekBoundsOf.length - 1].end;
    const befores = new Map<string, WindowPunch>();
    const closings = new Map<string, WindowPunch>();
    const inRange = new Map<string, WindowPunch[]>();
    const pastEnd = new Map<string, WindowPunch[]>();
    const maxPunches = MAX_WEEK_PUNCHES * isoWeeks.length;
    const earlier = weekBoundsOf[0].earlier;
    const sunday = isoTimestamp(
      new Date(startOfLocalDay(weekDates(shiftIsoWeek(isoWeeks[0], -1))[6], timeZone)),
    );
    const clockInsBefore = new Map<string, WindowPunch[]>();
    // What the spans open at the range's start hold before it, for the workers with one.
    const openBefore = new Map<string, WindowPunch[]>();
    const confirmations = new Map<string, Set<string>>();
    // Fewer workers a query the more weeks it covers: on SQLite a query holds the event loop
    // while it runs, so each reads about what one week of a full group does.
    for (const part of chunks(ids, Math.max(1, Math.floor(IDS_PER_QUERY / isoWeeks.length)))) {
      await pace();
      // Each worker's last clock-in or clock-out before the range, and first clock-out after it.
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
      // A run of days worked up to the range goes through the Sunday before it: only a worker
      // with a clock-in or clock-out since then (or a clock-in added there) may have worked
      // that day, and only their clock-ins of the week before are read.
      const onSunday = part.filter(
        (id) =>
          (befores.get(id)?.client_ts ?? '') >= sunday ||
          (corrections.get(id) ?? []).some(
            (c) =>
              c.kind === 'add' &&
              c.punch_type === 'in' &&
              c.punch_ts! >= sunday &&
              c.punch_ts! < start,
          ),
      );
      if (onSunday.length > 0)
        for (const row of await db
          .selectFrom('punches')
          .select(['device_id', 'event_id', 'worker_id', 'type', 'client_ts', 'site_id'])
          .where('worker_id', 'in', onSunday)
          .where('client_ts', '>=', earlier)
          .where('client_ts', '<', start)
          .where('type', '=', 'in')
          .execute()) {
          const list = clockInsBefore.get(row.worker_id) ?? [];
          list.push(row);
          clockInsBefore.set(row.worker_id, list);
        }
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
      // The window reaches on to that clock-out even when the week ends closed: what lies between
      // the range's end and it is read for all the workers at once.
      for (const row of await db
        .selectFrom('punches as p')
        .innerJoin(first, (join) => join.onRef('first.worker_id', '=', 'p.worker_id'))
        .select(['p.device_id', 'p.event_id', 'p.worker_id', 'p.type', 'p.client_ts', 'p.site_id'])
        // Named as well as joined: PostgreSQL then reads these workers' punches by their index
        // rather than every punch of the company after the range.
        .where('p.worker_id', 'in', part)
        .where('p.client_ts', '>=', end)
        .whereRef('p.client_ts', '<=', 'first.ts')
        .orderBy('p.worker_id')
        .orderBy('p.client_ts')
        .execute()) {
        const list = pastEnd.get(row.worker_id) ?? [];
        list.push(row);
        pastEnd.set(row.worker_id, list);
      }
      // Each worker's own span open at the range's start, back to its clock-in: one query for
      // all of them (a night shift across Sunday midnight is common), each from its own clock-in.
      const openAt = part.flatMap((id) => {
        const before = befores.get(id);
        return before?.type === 'in' ? [{ id, from: before.client_ts }] : [];
      });
      if (openAt.length > 0)
        for (const row of await db
          .selectFrom('punches')
          .select(['device_id', 'event_id', 'worker_id', 'type', 'client_ts', 'site_id'])
          .where((eb) =>
            eb.or(
              openAt.map(({ id, from }) =>
                eb.and([eb('worker_id', '=', id), eb('client_ts', '>=', from)]),
              ),
            ),
          )
          .where('client_ts', '<', start)
          .orderBy('worker_id')
          .orderBy('client_ts')
          .execute()) {
          const list = openBefore.get(row.worker_id) ?? [];
          list.push(row);
          openBefore.set(row.worker_id, list);
        }
      // The spans too long to be a shift that a person confirmed, for all the workers at once.
      for (const row of await db
        .selectFrom('long_span_confirmations')
        .select(['worker_id', 'clock_in_ts'])
        .where('worker_id', 'in', part)
        .where('clock_in_ts', '>=', start)
        .where('clock_in_ts', '<', end)
        .execute()) {
        const set = confirmations.get(row.worker_id) ?? new Set<string>();
        set.add(row.clock_in_ts);
        confirmations.set(row.worker_id, set);
      }
      for (const row of await db
        .selectFrom('punches')
        .select(['device_id', 'event_id', 'worker_id', 'type', 'client_ts', 'site_id'])
        .where('worker_id', 'in', part)
        .where('client_ts', '>=', start)
        .where('client_ts', '<', end)
        // Each worker's punches in time order, as the index keeps them: nothing left to sort.
        .orderBy('worker_id')
        .orderBy('client_ts')
        // Read no more than the workers' weeks may hold: past it, one of them holds too many.
        .limit(part.length * maxPunches + 1)
        .execute()) {
        const list = inRange.get(row.worker_id) ?? [];
        if (list.length >= maxPunches) tooLarge();
        list.push(row);
        inRange.set(row.worker_id, list);
      }
    }

    for (const workerId of ids) {
      await pace();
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
      const ranged = inRange.get(workerId) ?? [];
      const rangeBefore = latest([
        ...(beforeRow ? [asCounted(beforeRow)] : []),
        ...added.filter((p) => p.client_ts < start && (p.type === 'in' || p.type === 'out')),
      ]);
      const rangeFrom = rangeBefore?.type === 'in' ? rangeBefore.client_ts : start;
      const rangeClosing = earliest([
        ...(closingRow ? [asCounted(closingRow)] : []),
        ...added.filter((p) => p.client_ts >= end && p.type === 'out'),
      ]);
      // Every accepted punch any of the weeks may look at, set-aside ones included, in order.
      const accepted = [
        ...(rangeFrom >= start
          ? []
          : beforeRow === befores.get(workerId) && rangeFrom === beforeRow?.client_ts
            ? (openBefore.get(workerId) ?? [])
            : // The span opens at a clock-in past a set-aside one, or one the office added.
              await punches()
                .where('client_ts', '>=', rangeFrom)
                .where('client_ts', '<', start)
                .orderBy('client_ts')
                .execute()),
        ...ranged,
        ...(rangeClosing === undefined
          ? []
          : rangeClosing.client_ts <= (closings.get(workerId)?.client_ts ?? '')
            ? (pastEnd.get(workerId) ?? []).filter((p) => p.client_ts <= rangeClosing.client_ts)
            : // The one that counts lies past what was read (the first was set aside, or only
              // an added one is): read on to it.
              await punches()
                .where('client_ts', '>=', end)
                .where('client_ts', '<=', rangeClosing.client_ts)
                .orderBy('client_ts')
                .execute()),
      ];
      const countedAll = [...accepted.filter(counts).map(asCounted), ...added];
      // Every clock-in that counts from the week before the range on, for the runs of days.
      const dayOf = (ts: string) => localDate(Date.parse(ts), timeZone);
      const clockIns = [
        ...(clockInsBefore.get(workerId) ?? []).filter(counts).map(asCounted),
        ...countedAll.filter((p) => p.client_ts >= start),
        ...added.filter((p) => p.client_ts < start),
      ].filter((p) => p.type === 'in');
      const person = people.get(workerId)!;
      const weeks: WorkerWeek[] = [];
      for (const week of weekBoundsOf) {
        // The same window a week read alone would take: back to a span open at its start, on
        // to the clock-out of a span open at its end.
        const before = latest(
          countedAll,
          (p) => p.client_ts < week.start && (p.type === 'in' || p.type === 'out'),
        );
        const from = before?.type === 'in' ? before.client_ts : week.start;
        const closing = earliest(countedAll, (p) => p.client_ts >= week.end && p.type === 'out');
        const to = closing?.client_ts ?? week.end;
        const window = accepted.filter(
          (p) =>
            p.client_ts >= from &&
            (p.client_ts < week.end || (closing !== undefined && p.client_ts <= to)),
        );
        const counted = [
          ...window.filter(counts).map(asCounted),
          ...added.filter((p) => p.client_ts >= from && p.client_ts <= to),
        ];
        // The days worked just before the week, for the run of days without rest.
        const workedBefore = [
          ...new Set(
            clockIns
              .filter((p) => p.client_ts >= week.earlier && p.client_ts < week.start)
              .map((p) => dayOf(p.client_ts)),
          ),
        ];
        const context = {
          rules: rulesOf.get(`${person.tenant_id}|${week.isoWeek}`)!,
          birthDate: person.birth_date,
          workedBefore,
        };
        let hours = computeWeek(week.isoWeek, timeZone, counted, context);
        // Only a week with a span too long to be a shift asks which of them a person confirmed.
        if (hours.longSpans.length > 0) {
          const confirmedSpans = new Set(
            [...(confirmations.get(workerId) ?? [])].filter(
              (ts) => ts >= week.start && ts < week.end,
            ),
          );
          if (confirmedSpans.size > 0)
            hours = computeWeek(week.isoWeek, timeZone, counted, { ...context, confirmedSpans });
        }
        const inputs = [
          ...counted.map((p) => p.event_id ?? p.correction_id!),
          ...window.flatMap((p) => setAsideBy(p) ?? []),
        ].sort();
        weeks.push({
          hours,
          answer: weekAnswer(hours),
          from,
          to,
          inputsDigest: createHash('sha256').update(inputs.join('\n')).digest('hex'),
        });
      }
      result.set(workerId, weeks);
    }
  }
  return result;
}

/**
 * The rules a company's week is counted under: the law's table with the company's own entries
 * and holidays, for the week's days, or as in force on `asOf` (a "what if").
 */
export async function companyRules(
  db: Db,
  tenantId: string,
  dates: readonly string[],
  asOf?: string,
): Promise<WeekRules> {
  return rulesFrom(await ruleInputs(db, tenantId, dates[0], dates[dates.length - 1]), dates, asOf);
}

/** A company's entries, and its holidays from `first` to `last`: what its rules are made of. */
async function ruleInputs(db: Db, tenantId: string, first: string, last: string) {
  const overrides: RuleOverride[] = [];
  for (const row of await db
    .selectFrom('rule_overrides')
    .select(['rule_key', 'from_date', 'value_hundredths', 'note'])
    .where('tenant_id', '=', tenantId)
    .execute())
    // An entry of a rule this server does not know (written by a newer one) is left out.
    if (isRuleKey(row.rule_key))
      overrides.push({
        key: row.rule_key,
        from: row.from_date,
        value: Number(row.value_hundredths) / 100,
        note: row.note,
      });
  const holidays = await db
    .selectFrom('company_holidays')
    .select('date')
    .where('tenant_id', '=', tenantId)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .execute();
  return { overrides, holidays: holidays.map((h) => h.date) };
}

const rulesFrom = (
  inputs: Awaited<ReturnType<typeof ruleInputs>>,
  dates: readonly string[],
  asOf: string | undefined,
) =>
  resolveRules(dates, {
    overrides: inputs.overrides,
    companyHolidays: inputs.holidays.filter((d) => d >= dates[0] && d <= dates[dates.length - 1]),
    asOf,
  });

/** One worker's week with the office's corrections. */
export async function workerWeek(db: Db, workerId: string, isoWeek: string): Promise<WorkerWeek> {
  return (await workerWeeks(db, [workerId], isoWeek)).get(workerId)!;
}
