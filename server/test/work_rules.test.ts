/**
 * @jest-environment node
 */
import { instantOf, localDate, weekBounds } from '../../protocol/zone_time';
import { mexicanHolidays, resolveRules, type RuleOverride } from '../src/hours/rules';
import {
  computeWeek,
  formatHours,
  hundredthsOf,
  weekAnswer,
  weekDates,
  type WeekContext,
  type WeekPunch,
} from '../src/hours/weeks';

const MEXICO = 'America/Mexico_City';
/**
 * A wall-clock time in Mexico City becomes the UTC instant the punches carry: in January 2027, six
 * hours behind UTC, 08:00 on the 11th is 14:00Z.
 */
const at = (date: string, time: string) => instantOf(date, time, MEXICO);
/**
 * The date is moved on in UTC, where a day has 86,400,000 ms whatever the local clocks do, so
 * 2027-01-31 gives 2027-02-01.
 */
const nextDay = (date: string) =>
  new Date(Date.parse(`${date}T00:00:00.000Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * One span on the local clock of Mexico City: from `from` on `date` to `to`, the next day when
 * `to` is not later; a break from `breakFrom` lasting `breakMinutes`.
 */
function span(
  date: string,
  from: string,
  to: string,
  brk?: { at: string; minutes: number },
): WeekPunch[] {
  // Comparing the times as text works only while they are zero-padded "HH:MM". From 22:00 to 06:00
  // ends the next day, and equal times would make a span of 24 h.
  const toDate = to > from ? date : nextDay(date);
  const out: WeekPunch[] = [{ type: 'in', client_ts: at(date, from) }];
  if (brk) {
    // A break whose time is earlier than the clock-in falls after midnight: 02:00 in a night from
    // 22:00 is on the next date. Its end is reckoned in elapsed minutes from this instant, not
    // read from the wall clock.
    const start = Date.parse(at(brk.at < from ? toDate : date, brk.at));
    out.push({ type: 'break_start', client_ts: new Date(start).toISOString() });
    out.push({
      type: 'break_end',
      client_ts: new Date(start + brk.minutes * 60_000).toISOString(),
    });
  }
  out.push({ type: 'out', client_ts: at(toDate, to) });
  return out;
}

/**
 * With this break, 08:00 to 16:30 is 8.00 h worked and 08:00 to 17:42 is 9.20 h.
 */
const lunch = { at: '12:00', minutes: 30 };
/** The days of a week from Monday, `count` of them. */
const daysOf = (week: string, count: number) => weekDates(week).slice(0, count);

/**
 * The figures are the shown texts with two decimals, and ordinary, double and triple must add up
 * to the total. Violations and warnings are compared whole and in order, so a new case has to list
 * each one it causes.
 */
interface Case {
  name: string;
  week: string;
  punches: WeekPunch[];
  /**
   * Takes the week so that a case can resolve rules for its own dates. When it is absent,
   * computeWeek gets undefined and works without a context.
   */
  context?: (week: string) => WeekContext;
  total: string;
  ordinary: string;
  double: string;
  triple: string;
  /**
   * One kind for each day worked, in date order; checked only when given, like ordinaryWeek.
   */
  kinds?: string[];
  violations: string[];
  warnings: string[];
  ordinaryWeek?: string;
}

/**
 * The agreement is in force a week before the Monday of 2027-W02, so it covers that whole week:
 * five days of 9.2 h make exactly the 46 ordinary hours.
 */
const spread: RuleOverride = { key: 'day_shift', from: '2027-01-04', value: 9.2, note: 'art. 59' };

/**
 * Hours past the day's limit are overtime even in a short week, and so are hours past the ordinary
 * week. Overtime fills the double hours first, then the triple: four days of 13 h leave 4 × 8 = 32
 * ordinary, and of the other 20 h, 9 are double and 11 triple.
 */
const cases: Case[] = [
  {
    name: 'six 8 h day shifts in January 2027: the ordinary week is 46 h',
    week: '2027-W02',
    punches: daysOf('2027-W02', 6).flatMap((d) => span(d, '08:00', '16:30', lunch)),
    total: '48.00',
    ordinary: '46.00',
    double: '2.00',
    triple: '0.00',
    violations: [],
    warnings: [],
    ordinaryWeek: '46.00',
  },
  {
    name: 'six nights of 22:00 to 06:00 with 30 min of break: 0.5 h past 7 h a night',
    week: '2027-W02',
    punches: daysOf('2027-W02', 6).flatMap((d) =>
      span(d, '22:00', '06:00', { at: '02:00', minutes: 30 }),
    ),
    total: '45.00',
    ordinary: '42.00',
    double: '3.00',
    triple: '0.00',
    kinds: ['night', 'night', 'night', 'night', 'night', 'night'],
    violations: ['overtime_days_exceeded'],
    warnings: ['approaching_cap(45.00)'],
  },
  {
    name: 'a clock-in on Monday 08:00 closed on Tuesday 17:00: a forgotten clock-out',
    week: '2027-W02',
    punches: span('2027-01-11', '08:00', '17:00').map((p, i) =>
      i === 1 ? { ...p, client_ts: at('2027-01-12', '17:00') } : p,
    ),
    // Ten of its hours are night time: a night shift, of which 7 h are ordinary.
    total: '33.00',
    ordinary: '7.00',
    double: '9.00',
    triple: '17.00',
    kinds: ['night'],
    violations: ['overtime_exceeds_legal_limit', 'daily_limit_exceeded(2027-01-11)'],
    warnings: ['long_span(2027-01-11)', 'no_break(2027-01-11)'],
  },
  {
    name: 'four 13 h days: past the 12 h a day may last in all',
    week: '2027-W02',
    punches: daysOf('2027-W02', 4).flatMap((d) =>
      span(d, '06:00', '20:00', { at: '12:00', minutes: 60 }),
    ),
    total: '52.00',
    ordinary: '32.00',
    double: '9.00',
    triple: '11.00',
    kinds: ['day', 'day', 'day', 'day'],
    violations: [
      'overtime_exceeds_legal_limit',
      'daily_limit_exceeded(2027-01-11)',
      'daily_limit_exceeded(2027-01-12)',
      'daily_limit_exceeded(2027-01-13)',
      'daily_limit_exceeded(2027-01-14)',
    ],
    warnings: [],
  },
  {
    name: 'seven days in a row: the seventh is the rest day, and a Sunday',
    week: '2026-W50',
    punches: daysOf('2026-W50', 7).flatMap((d) => span(d, '08:00', '16:30', lunch)),
    total: '56.00',
    ordinary: '48.00',
    double: '8.00',
    triple: '0.00',
    violations: [],
    warnings: ['rest_day_worked(2026-12-13)', 'sunday_worked(2026-12-13)'],
  },
  {
    name: 'the third Monday of March and a Sunday worked: the premiums payroll must know of',
    week: '2027-W11',
    punches: ['2027-03-15', '2027-03-21'].flatMap((d) => span(d, '08:00', '16:30', lunch)),
    total: '16.00',
    ordinary: '16.00',
    double: '0.00',
    triple: '0.00',
    violations: [],
    warnings: ['holiday_worked(2027-03-15)', 'sunday_worked(2027-03-21)'],
  },
  {
    name: "a spread week of five 9.2 h days under the company's agreement: no overtime",
    week: '2027-W02',
    punches: daysOf('2027-W02', 5).flatMap((d) => span(d, '08:00', '17:42', lunch)),
    // The override reaches the computation only through these resolved rules. The next case has
    // the same punches without them, and 5 × 1.2 h turns into 6 h of overtime.
    context: (week) => ({ rules: resolveRules(weekDates(week), { overrides: [spread] }) }),
    total: '46.00',
    ordinary: '46.00',
    double: '0.00',
    triple: '0.00',
    violations: [],
    warnings: ['approaching_cap(46.00)'],
  },
  {
    name: 'the same spread week without the agreement: 1.2 h a day past 8 h',
    week: '2027-W02',
    punches: daysOf('2027-W02', 5).flatMap((d) => span(d, '08:00', '17:42', lunch)),
    total: '46.00',
    ordinary: '40.00',
    double: '6.00',
    triple: '0.00',
    violations: ['overtime_days_exceeded'],
    warnings: ['approaching_cap(46.00)'],
  },
  {
    name: 'six 8 h days in 2026: 48 ordinary hours, as before the reform',
    week: '2026-W50',
    punches: daysOf('2026-W50', 6).flatMap((d) => span(d, '08:00', '16:30', lunch)),
    total: '48.00',
    ordinary: '48.00',
    double: '0.00',
    triple: '0.00',
    violations: [],
    warnings: ['approaching_cap(48.00)'],
    ordinaryWeek: '48.00',
  },
  {
    name: 'the week of 2026-12-28 to 2027-01-03 follows the 46 h week, and 1 January is a holiday',
    week: '2026-W53',
    punches: daysOf('2026-W53', 6).flatMap((d) => span(d, '08:00', '16:30', lunch)),
    total: '48.00',
    ordinary: '46.00',
    double: '2.00',
    triple: '0.00',
    violations: [],
    warnings: ['holiday_worked(2027-01-01)'],
    ordinaryWeek: '46.00',
  },
  {
    name: 'a worker of 15 who turns 16 on Wednesday: past 6 h a day, and any overtime, until then',
    week: '2027-W02',
    punches: [
      ...span('2027-01-11', '08:00', '14:30', lunch),
      ...span('2027-01-12', '08:00', '15:30', lunch),
      ...span('2027-01-13', '08:00', '15:30', lunch),
    ],
    // Age is judged day by day. Monday's 6 h are exactly at the limit and pass, Tuesday's 7 h do
    // not, and Wednesday's 7 h fall on the sixteenth birthday and are no longer held to it.
    context: () => ({ birthDate: '2011-01-13' }),
    total: '20.00',
    ordinary: '20.00',
    double: '0.00',
    triple: '0.00',
    violations: ['minor_hours_exceeded(2027-01-12)'],
    warnings: [],
  },
  {
    name: 'a run of days worked begun the week before: Wednesday is the seventh',
    week: '2027-W02',
    punches: daysOf('2027-W02', 3).flatMap((d) => span(d, '08:00', '16:30', lunch)),
    // Thursday to Sunday are four days worked, so Monday to Wednesday are the fifth, sixth and
    // seventh. Punches of the week alone would show a run of only three.
    context: () => ({ workedBefore: ['2027-01-07', '2027-01-08', '2027-01-09', '2027-01-10'] }),
    total: '24.00',
    ordinary: '24.00',
    double: '0.00',
    triple: '0.00',
    violations: [],
    warnings: ['rest_day_worked(2027-01-13)'],
  },
  {
    name: 'seven hours without a 30 min break ended: 20 min is not enough',
    week: '2027-W02',
    punches: span('2027-01-11', '08:00', '15:20', { at: '12:00', minutes: 20 }),
    total: '7.00',
    ordinary: '7.00',
    double: '0.00',
    triple: '0.00',
    violations: [],
    warnings: ['no_break(2027-01-11)'],
  },
];

describe('the hours under the rules in force', () => {
  // The name is put beside the case to fill the %s of the title; "as const" keeps each pair a
  // tuple, so the callback's two parameters get their own types.
  test.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const week = computeWeek(c.week, MEXICO, c.punches, c.context?.(c.week));
    // The answer has no ordinary hours of its own, so that figure is taken from the computed week
    // and formatted here.
    const answer = weekAnswer(week);
    expect({
      total: answer.total,
      ordinary: formatHours(week.ordinary),
      double: answer.overtime_double,
      triple: answer.overtime_triple,
      violations: answer.violations,
      warnings: answer.warnings,
    }).toEqual({
      total: c.total,
      ordinary: c.ordinary,
      double: c.double,
      triple: c.triple,
      violations: c.violations,
      warnings: c.warnings,
    });
    if (c.kinds) expect(answer.days.map((d) => d.kind)).toEqual(c.kinds);
    if (c.ordinaryWeek) expect(answer.rules.ordinary_week).toBe(c.ordinaryWeek);
    // No hour counts twice: the days' overtime is the week's, and the parts make the total.
    expect(week.days.reduce((sum, d) => sum + d.overtime, 0)).toBe(week.double + week.triple);
    // These are whole hundredths of an hour, not the shown texts, so the sums are exact and can be
    // compared with toBe.
    expect(week.ordinary + week.double + week.triple).toBe(week.total);
  });

  test('a confirmed long span is no longer flagged, and is still listed', () => {
    const punches = [
      { type: 'in', client_ts: at('2027-01-11', '08:00') },
      { type: 'out', client_ts: at('2027-01-12', '17:00') },
    ];
    // Monday 08:00 to Tuesday 17:00 is 33 h in one span.
    const open = computeWeek('2027-W02', MEXICO, punches);
    expect(open.longSpans.map((l) => l.confirmed)).toEqual([false]);
    const confirmed = computeWeek('2027-W02', MEXICO, punches, {
      confirmedSpans: new Set([punches[0].client_ts]),
    });
    // Confirmation is keyed by the text of the clock-in's client_ts. It removes the warning but
    // keeps the entry in longSpans.
    expect(confirmed.longSpans.map((l) => l.confirmed)).toEqual([true]);
    expect(confirmed.warnings).not.toContain('long_span(2027-01-11)');
  });

  test('the rule set a week names: the table, as of when, and whose', () => {
    // This week runs from 28 December 2026 to 3 January 2027, so it holds days on both sides of a
    // change in the table; "since" names the later one.
    expect(resolveRules(weekDates('2026-W53'))).toMatchObject({
      name: 'mx_federal',
      since: '2027-01-01',
      source: 'federal',
      holidays: ['2027-01-01'],
    });
    // Across the change the tighter limits hold all week: 46 h, 3 h of overtime a day.
    expect(resolveRules(weekDates('2026-W53')).values).toMatchObject({
      ordinary_week: 46,
      overtime_day: 3,
      double_week: 9,
    });
    expect(resolveRules(weekDates('2030-W02')).values).toMatchObject({
      ordinary_week: 40,
      double_week: 12,
    });
    // A company's entry holds from its date; a later change in the law takes its place.
    const agreed: RuleOverride = { key: 'ordinary_week', from: '2027-06-01', value: 45, note: '' };
    // Late July is past the entry's date, so the company's 45 h applies and the source is named
    // after it.
    expect(resolveRules(weekDates('2027-W30'), { overrides: [agreed] })).toMatchObject({
      source: 'company',
      values: { ordinary_week: 45 },
    });
    // The week in March lies before 2027-06-01: an entry not yet in force leaves even the source
    // federal.
    expect(resolveRules(weekDates('2027-W10'), { overrides: [agreed] }).source).toBe('federal');
    expect(resolveRules(weekDates('2028-W10'), { overrides: [agreed] }).values.ordinary_week).toBe(
      44,
    );
    // The company's own holidays join the law's.
    expect(
      resolveRules(weekDates('2027-W23'), { companyHolidays: ['2027-06-08'] }).holidays,
    ).toEqual(['2027-06-08']);
  });

  test.each([
    [2027, ['2027-01-01', '2027-02-01', '2027-03-15', '2027-05-01', '2027-09-16', '2027-11-15']],
    [2030, ['2030-01-01', '2030-02-04', '2030-03-18', '2030-05-01', '2030-09-16', '2030-10-01']],
    [2036, ['2036-10-01']],
  ])('the holidays of %d', (year, expected) => {
    // Only membership is tested, so a year may list just the dates of interest. Some move to a
    // Monday: the first of February is the 1st in 2027 and the 4th in 2030.
    const found = mexicanHolidays(year);
    for (const date of expected) expect(found.has(date)).toBe(true);
    expect(found.has(`${year}-12-25`)).toBe(true);
    // 1 October is a holiday in 2030 and 2036 but must not turn up in other years such as 2027.
    expect(mexicanHolidays(2027).has('2027-10-01')).toBe(false);
  });
});

describe('weeks no new rule touches', () => {
  // Today's computation before the rule table, kept here only to compare against: 48 ordinary
  // hours a week, then 9 double, then triple, and the warnings of irregular sequences.
  function before(isoWeek: string, timeZone: string, punches: readonly WeekPunch[]) {
    const { start, end } = weekBounds(isoWeek, timeZone);
    // The start belongs to the week and the end does not, so an instant at Monday 00:00 local
    // falls in one week only.
    const inWeek = (ms: number) => ms >= start.getTime() && ms < end.getTime();
    // Each instant is cut to whole seconds before subtracting: 08:00:00.999 to 09:00:18.000 is
    // 3618 s, where cutting the difference would give 3617.
    const secs = (ms: number) => Math.floor(ms / 1000);
    // The walk below needs the punches in order of time, and callers may pass them in any order.
    const timed = punches
      .map((punch) => ({ punch, ms: Date.parse(punch.client_ts) }))
      .sort((a, b) => a.ms - b.ms);
    const warnings: string[] = [];
    // Seconds worked, under the local date on which the span began; several spans of one day add
    // up here.
    const perDay = new Map<string, number>();
    // The one span under way, or null. breakFrom is set only while a break runs, and breaks holds
    // the seconds of those already ended.
    let open: { date: string; startMs: number; breakFrom: number | null; breaks: number } | null =
      null;
    // The date comes from the issue itself, the week from weekOf: a break left open at Monday
    // 01:00 in a Sunday span is reported in Sunday's week with Monday's date.
    const warn = (code: string, ms: number, weekOf = ms) => {
      if (inWeek(weekOf)) warnings.push(`${code}(${localDate(ms, timeZone)})`);
    };
    // Ends the span under way; null means that no clock-out came, which gives a warning and no
    // hours. A span begun outside the week is closed without counting.
    const finish = (endMs: number | null) => {
      if (open === null) return;
      // A running break has added nothing to breaks, so its time stays paid. This warning comes
      // before that of the span, and the comparison depends on the order.
      if (open.breakFrom !== null) warn('unclosed_break', open.breakFrom, open.startMs);
      if (endMs === null) warn('unclosed_span', open.startMs);
      else if (inWeek(open.startMs))
        perDay.set(
          open.date,
          (perDay.get(open.date) ?? 0) +
            Math.max(0, secs(endMs) - secs(open.startMs) - open.breaks),
        );
      open = null;
    };
    for (const { punch, ms } of timed) {
      if (punch.type === 'in') {
        // A clock-in while a span is open leaves the earlier one unclosed; it must be finished
        // before open is overwritten.
        finish(null);
        open = { date: localDate(ms, timeZone), startMs: ms, breakFrom: null, breaks: 0 };
      } else if (punch.type === 'out') {
        if (open === null) warn('orphan_out', ms);
        else finish(ms);
      } else if (punch.type === 'break_start') {
        if (open === null) warn('orphan_break', ms);
        else if (open.breakFrom === null) open.breakFrom = ms;
      } else if (punch.type === 'break_end') {
        if (open === null || open.breakFrom === null) warn('orphan_break', ms, open?.startMs ?? ms);
        else {
          open.breaks += secs(ms) - secs(open.breakFrom);
          open.breakFrom = null;
        }
      }
    }
    finish(null);
    const days = [...perDay.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([date, s]) => ({ date, hours: formatHours(hundredthsOf(s)) }));
    const total = [...perDay.values()].reduce((sum, s) => sum + hundredthsOf(s), 0);
    const ordinary = Math.min(total, 4800);
    const double = Math.min(total - ordinary, 900);
    const triple = total - ordinary - double;
    if (total >= 4400 && total <= 4800) warnings.unshift(`approaching_cap(${formatHours(total)})`);
    return {
      total: formatHours(total),
      overtime_double: formatHours(double),
      overtime_triple: formatHours(triple),
      days,
      violations: triple > 0 ? ['overtime_exceeds_legal_limit'] : [],
      warnings,
    };
  }

  /** A small seeded generator, so that a failure can be replayed. */
  function random(seed: number) {
    let state = seed >>> 0;
    return (n: number) => {
      state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
      return state % n;
    };
  }

  test('give exactly the figures and issues of before, on 400 random weeks of 2026', () => {
    const pick = random(2026);
    const holidays = mexicanHolidays(2026);
    for (let n = 0; n < 400; n++) {
      const week = `2026-W${String(2 + pick(49)).padStart(2, '0')}`;
      const punches: WeekPunch[] = [];
      let left = false;
      // Day shifts from Monday to Saturday (no Sunday, no holiday, no seventh day), within
      // 06:00 to 20:00, at most 8 h worked, a break of 30 min or more past 6 h.
      for (const date of weekDates(week).slice(0, 6)) {
        if (pick(4) === 0 || holidays.has(date)) continue;
        const startMin = 6 * 60 + pick(6 * 60);
        const elapsed = 60 + pick(8 * 60 + 30);
        const breakMin = elapsed > 6 * 60 ? 30 + pick(31) : pick(3) === 0 ? pick(45) : 0;
        const worked = Math.min(elapsed - breakMin, 8 * 60 - 1);
        const endMin = Math.min(startMin + worked + breakMin, 20 * 60);
        const base = Date.parse(at(date, '00:00'));
        const ts = (min: number, sec = 0) =>
          new Date(base + min * 60_000 + sec * 1000).toISOString();
        punches.push({ type: 'in', client_ts: ts(startMin, pick(60)) });
        const irregular = pick(12);
        if (breakMin > 0) {
          punches.push({ type: 'break_start', client_ts: ts(startMin + 60) });
          // A break never ended is not deducted: only on spans too short to need one.
          if (!(irregular === 0 && endMin - startMin <= 6 * 60))
            punches.push({ type: 'break_end', client_ts: ts(startMin + 60 + breakMin) });
        }
        if (irregular === 1) {
          // A clock-out forgotten: the next clock-in leaves the span open.
          left = true;
          continue;
        }
        // A clock-out without a clock-in, unless it would close yesterday's open span.
        if (irregular === 2 && !left) punches.push({ type: 'out', client_ts: ts(startMin - 30) });
        left = false;
        if (irregular === 3) punches.push({ type: 'break_end', client_ts: ts(startMin - 20) });
        // A second past 20:00 is night time, which makes the day a mixed one.
        punches.push({ type: 'out', client_ts: ts(endMin, endMin < 20 * 60 ? pick(60) : 0) });
      }
      const { total, overtime_double, overtime_triple, days, violations, warnings } = weekAnswer(
        computeWeek(week, MEXICO, punches),
      );
      expect({
        total,
        overtime_double,
        overtime_triple,
        days: days.map(({ date, hours }) => ({ date, hours })),
        violations,
        warnings,
      }).toEqual(before(week, MEXICO, punches));
    }
  });
});
