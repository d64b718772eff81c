/**
 * @jest-environment node
 */
import { computeWeek, type WeekPunch } from '../src/hours/weeks';
import { payDaysOf } from '../src/hours/pay_days';
import {
  datesFrom,
  type PaySchedule,
  type PayPeriod,
  periodOf,
  periodOfKey,
  shiftPeriod,
  weeksOfPeriod,
} from '../../protocol/pay_periods';

/**
 * The offset is UTC-6 on every date used here, so `punchesOf` can write 08:00 local as 14:00Z.
 * Changing the zone means changing that hour too, or the spans start at another local time and can
 * fall under another shift's daily limit.
 */
const ZONE = 'America/Mexico_City';
const semiMonthly: PaySchedule = { kind: 'semi_monthly', anchor: null };
/**
 * The anchor is a Monday that starts one 14-day period, and the others are counted from it in both
 * directions: 2026-12-27, the day before it, closes the period that began on 2026-12-14.
 */
const biweekly: PaySchedule = { kind: 'biweekly', anchor: '2026-12-28' };
const monthly: PaySchedule = { kind: 'monthly', anchor: null };
const weekly: PaySchedule = { kind: 'weekly', anchor: null };

describe('the period of a date', () => {
  // The dates sit on edges: the last day of a half, the end of February in a leap year (29) and in
  // a common one (28), the day before a biweekly anchor, and days past the new year whose period
  // began in December.
  test.each([
    [semiMonthly, '2026-09-30', '2026-09-16', '2026-09-30'],
    [semiMonthly, '2026-07-15', '2026-07-01', '2026-07-15'],
    [semiMonthly, '2028-02-16', '2028-02-16', '2028-02-29'],
    [semiMonthly, '2027-02-28', '2027-02-16', '2027-02-28'],
    [biweekly, '2027-01-01', '2026-12-28', '2027-01-10'],
    [biweekly, '2026-12-27', '2026-12-14', '2026-12-27'],
    [biweekly, '2027-01-11', '2027-01-11', '2027-01-24'],
    [monthly, '2026-12-31', '2026-12-01', '2026-12-31'],
    [weekly, '2027-01-03', '2026-12-28', '2027-01-03'],
  ])('%o holds %s in %s – %s', (schedule, date, start, end) => {
    expect(periodOf(schedule, date)).toEqual({ start, end });
  });

  test('periods follow one another with no day between or twice', () => {
    for (const schedule of [semiMonthly, biweekly, monthly, weekly]) {
      // Thirty steps take the semi-monthly schedule to the second half of February 2028 and the
      // monthly one beyond it, so both cross a leap day as well as new years.
      let period = periodOf(schedule, '2026-11-20');
      for (let i = 0; i < 30; i++) {
        const next = shiftPeriod(schedule, period, 1);
        // `datesFrom` includes both ends, so two dates mean that the next period starts the day
        // after this one ends. A skipped day would give three, a shared day one.
        expect(datesFrom(period.end, next.start)).toHaveLength(2);
        expect(shiftPeriod(schedule, next, -1)).toEqual(period);
        period = next;
      }
    }
  });

  test('a period is named by its key, and a key of no period is refused', () => {
    expect(periodOfKey(semiMonthly, '2026-12-16_2026-12-31')).toEqual({
      start: '2026-12-16',
      end: '2026-12-31',
    });
    // A key must match a period of the schedule at both ends: the first has a right start with a
    // wrong end, the second a right end with a wrong start.
    for (const key of ['2026-12-16_2026-12-30', '2026-12-02_2026-12-15', '2026-02-30_x', ''])
      expect(periodOfKey(semiMonthly, key)).toBeNull();
  });

  test("a period's weeks are those holding one of its days, across the new year too", () => {
    // 16 September is a Wednesday and so is the 30th, so the first and last weeks are only partly
    // inside the period and are still listed whole.
    expect(weeksOfPeriod({ start: '2026-09-16', end: '2026-09-30' })).toEqual([
      '2026-W38',
      '2026-W39',
      '2026-W40',
    ]);
    expect(weeksOfPeriod({ start: '2026-12-28', end: '2027-01-10' })).toEqual([
      '2026-W53',
      '2027-W01',
    ]);
  });
});

/** Days worked from 08:00 local for `hours` hours, on each date given. */
function punchesOf(days: [string, number][]): WeekPunch[] {
  // Spans must end before local midnight to stay on their own date; the longest used here, 14
  // hours, ends at 22:00.
  return days.flatMap(([date, hours]) => {
    const start = Date.parse(`${date}T14:00:00Z`); // 08:00 in Mexico City
    return [
      { type: 'in', client_ts: new Date(start).toISOString() },
      { type: 'out', client_ts: new Date(start + hours * 3_600_000).toISOString() },
    ];
  });
}

describe('every hour of the weeks lands in exactly one period', () => {
  test.each([
    {
      name: 'a semi-monthly period ending on a Wednesday, its last week with overtime',
      schedule: semiMonthly,
      weeks: ['2026-W39', '2026-W40'],
      // 10 hours a day from Monday 21 September to Saturday 3 October: 2 hours a day past the day
      // shift's 8, and 8 more past the 48 of the first week on its Sunday; the second week's
      // overtime arises on both sides of the period's end, Wednesday 30 September.
      worked: datesFrom('2026-09-21', '2026-10-03').map((d): [string, number] => [d, 10]),
      overtimeIn: { start: '2026-10-01', end: '2026-10-15' },
    },
    {
      name: 'a biweekly period across the new year',
      schedule: biweekly,
      weeks: ['2026-W52', '2026-W53', '2027-W01', '2027-W02'],
      worked: datesFrom('2026-12-21', '2027-01-16').map((d): [string, number] => [d, 9]),
      overtimeIn: { start: '2026-12-28', end: '2027-01-10' },
    },
    {
      name: 'a week with overtime straddling two semi-monthly periods, its last day in the second',
      schedule: semiMonthly,
      weeks: ['2026-W51'],
      worked: datesFrom('2026-12-14', '2026-12-19').map((d): [string, number] => [d, 11]),
      overtimeIn: { start: '2026-12-16', end: '2026-12-31' },
    },
    {
      name: 'a monthly period, a week of 14-hour days past the triple limit',
      schedule: monthly,
      weeks: ['2026-W48', '2026-W49'],
      worked: datesFrom('2026-11-23', '2026-12-06').map((d): [string, number] => [d, 14]),
      overtimeIn: { start: '2026-12-01', end: '2026-12-31' },
    },
  ])('$name', ({ schedule, weeks, worked, overtimeIn }) => {
    const punches = punchesOf(worked);
    // Every call gets the punches of all the weeks, so `computeWeek` has to keep to its own. A day
    // returned by two weeks would raise both sides of the totals check alike; the check for
    // repeated dates is what catches it.
    const computed = weeks.map((w) => computeWeek(w, ZONE, punches));
    const perPeriod = new Map<
      string,
      { total: number; ordinary: number; double: number; triple: number; days: string[] }
    >();
    for (const week of computed)
      for (const day of payDaysOf(week)) {
        // The period is chosen by the day's date, not by its week, so a week that straddles a
        // boundary adds to two entries of the map.
        const period: PayPeriod = periodOf(schedule, day.date);
        const key = `${period.start}_${period.end}`;
        const sum = perPeriod.get(key) ?? { total: 0, ordinary: 0, double: 0, triple: 0, days: [] };
        sum.total += day.worked;
        sum.ordinary += day.ordinary;
        sum.double += day.double;
        sum.triple += day.triple;
        sum.days.push(day.date);
        perPeriod.set(key, sum);
        // A day's paid parts never go below nothing.
        expect(Math.min(day.ordinary, day.double, day.triple)).toBeGreaterThanOrEqual(0);
      }
    const sumOf = (
      list: { [k: string]: number | string[] }[],
      k: 'total' | 'ordinary' | 'double' | 'triple',
    ) => list.reduce((s, x) => s + (x[k] as number), 0);
    const periods = [...perPeriod.values()];
    for (const k of ['total', 'ordinary', 'double', 'triple'] as const)
      expect([k, sumOf(periods, k)]).toEqual([k, computed.reduce((s, w) => s + w[k], 0)]);
    // No day is paid in two periods.
    const days = periods.flatMap((p) => p.days);
    expect(new Set(days).size).toBe(days.length);
    // Overtime is paid in the period of the day it arose on (past the day's limit, or past the
    // ordinary week on the days in order), so a day's paid parts are its hours worked.
    const overtime = computed.reduce((s, w) => s + w.double + w.triple, 0);
    // Without overtime the last comparison could pass as zero against zero.
    expect(overtime).toBeGreaterThan(0);
    // On Sunday 27 September, for example, the 48 ordinary hours are used up by Saturday, so the
    // day's 10 hours are all overtime: 2 past the day's limit and 8 past the week's.
    for (const week of computed)
      for (const day of payDaysOf(week))
        expect([day.date, day.ordinary + day.double + day.triple]).toEqual([day.date, day.worked]);
    // `overtimeIn` must be exactly a period of the case's schedule, with worked days in it, or the
    // lookup finds nothing.
    const home = perPeriod.get(`${overtimeIn.start}_${overtimeIn.end}`)!;
    // In the week of 14 December, 11-hour days give 3 hours of overtime each, so the second half
    // gets 12 of the 18: 3 double on the 16th and 9 triple on the 17th to the 19th. The dates
    // compare correctly as strings because they are zero-padded, year first.
    expect(home.double + home.triple).toBe(
      computed
        .flatMap((w) => w.days)
        .filter((d) => d.date >= overtimeIn.start && d.date <= overtimeIn.end)
        .reduce((s, d) => s + d.overtime, 0),
    );
  });
});
