/**
 * @jest-environment node
 */
import { canonicalTimeZone, weekBounds } from '../../protocol/zone_time';
import {
  computeWeek,
  formatHours,
  hundredthsOf,
  weekAnswer,
  type WeekPunch,
} from '../src/hours/weeks';
import { startTestServer } from './harness';

const MEXICO = 'America/Mexico_City';
const p = (type: string, client_ts: string): WeekPunch => ({ type, client_ts });
const shift = (from: string, to: string) => [p('in', from), p('out', to)];

describe('the week computation', () => {
  // Mexico's last clock changes (2022: 02:00 → 03:00 on 3 April, 02:00 → 01:00 on 30 October)
  // and one of Spain's (2026: 02:00 → 03:00 on 29 March). Each night shift runs 22:00 to 06:00
  // on the wall clock across the change: it counts the hours that really passed.
  test.each([
    [
      'America/Mexico_City',
      '2022-W13',
      '2022-03-28T06:00:00.000Z',
      '2022-04-04T05:00:00.000Z',
      167,
      ['2022-04-03T04:00:00.000Z', '2022-04-03T11:00:00.000Z'],
      '2022-04-02',
      '7.00',
    ],
    [
      'America/Mexico_City',
      '2022-W43',
      '2022-10-24T05:00:00.000Z',
      '2022-10-31T06:00:00.000Z',
      169,
      ['2022-10-30T03:00:00.000Z', '2022-10-30T12:00:00.000Z'],
      '2022-10-29',
      '9.00',
    ],
    [
      'Europe/Madrid',
      '2026-W13',
      '2026-03-22T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
      167,
      ['2026-03-28T21:00:00.000Z', '2026-03-29T04:00:00.000Z'],
      '2026-03-28',
      '7.00',
    ],
    // Lord Howe Island moves its clocks by half an hour (02:00 → 01:30 on 5 April 2026).
    [
      'Australia/Lord_Howe',
      '2026-W14',
      '2026-03-29T13:00:00.000Z',
      '2026-04-05T13:30:00.000Z',
      168.5,
      ['2026-04-04T11:00:00.000Z', '2026-04-04T19:30:00.000Z'],
      '2026-04-04',
      '8.50',
    ],
  ])(
    '%s %s: local Monday to Monday, %#',
    (zone, week, start, end, length, [from, to], date, hours) => {
      const bounds = weekBounds(week, zone);
      expect([bounds.start.toISOString(), bounds.end.toISOString()]).toEqual([start, end]);
      expect((bounds.end.getTime() - bounds.start.getTime()) / 3_600_000).toBe(length);
      const answer = weekAnswer(computeWeek(week, zone, shift(from, to)));
      expect(answer).toMatchObject({ time_zone: zone, days: [{ date, hours }], total: hours });
    },
  );

  test('a shift counts whole for the week and the local day it began in, whatever it crosses', () => {
    // UTC: Sunday 22:00 to Monday 06:00 belongs to the week of the Sunday, not half to each.
    const acrossMonday = shift('2026-12-20T22:00:00.000Z', '2026-12-21T06:00:00.000Z');
    expect(weekAnswer(computeWeek('2026-W51', 'UTC', acrossMonday))).toMatchObject({
      total: '8.00',
      days: [{ date: '2026-12-20', hours: '8.00' }],
      warnings: ['no_break(2026-12-20)', 'sunday_worked(2026-12-20)'],
    });
    // The next week sees the clock-out that closes it, and neither counts it nor warns of it.
    expect(weekAnswer(computeWeek('2026-W52', 'UTC', acrossMonday))).toMatchObject({
      total: '0.00',
      days: [],
      warnings: [],
    });
    // Mexico City: Sunday 19:00 to Monday 03:00 local is Monday 01:00Z to 09:00Z.
    const sundayEvening = shift('2026-12-21T01:00:00.000Z', '2026-12-21T09:00:00.000Z');
    // 7 h of it are night time: a night shift, whose 7 h limit leaves 1 h of overtime.
    expect(weekAnswer(computeWeek('2026-W51', MEXICO, sundayEvening)).days).toEqual([
      { date: '2026-12-20', hours: '8.00', seconds: '28800', kind: 'night', overtime: '1.00' },
    ]);
    expect(weekAnswer(computeWeek('2026-W52', MEXICO, sundayEvening)).total).toBe('0.00');
  });

  test('issues are dated on the local day and belong to the week of the span they concern', () => {
    const week = computeWeek('2026-W51', MEXICO, [
      // Monday 21:00 local, never closed.
      p('in', '2026-12-15T03:00:00.000Z'),
      // A clock-out on Tuesday 10:00 local without a clock-in.
      p('in', '2026-12-20T20:00:00.000Z'),
      p('break_start', '2026-12-21T07:00:00.000Z'),
      p('out', '2026-12-21T08:00:00.000Z'),
      // Next week's own mistakes are next week's.
      p('out', '2026-12-22T16:00:00.000Z'),
    ]);
    expect(week.warnings).toEqual([
      'unclosed_span(2026-12-14)',
      'unclosed_break(2026-12-21)',
      // The span of Sunday: 12 h with no break ended, on a Sunday.
      'no_break(2026-12-20)',
      'sunday_worked(2026-12-20)',
    ]);
    // The break left open is not deducted: 14:00 Sunday to 02:00 Monday local is paid.
    expect(week.days).toEqual([
      { date: '2026-12-20', seconds: 12 * 3600, hours: 1200, kind: 'night', overtime: 500 },
    ]);
    expect(week.spans.map((s) => [s.date, s.closed, s.punches.length])).toEqual([
      ['2026-12-14', false, 1],
      ['2026-12-20', true, 3],
    ]);
  });

  test('rounding: whole seconds, each figure once, halves away from zero, the days add up', () => {
    // Three days of 8 h 20 min: 8.33 each, and the week is their sum.
    const days = ['14', '15', '16'].flatMap((d) =>
      shift(`2026-12-${d}T08:00:00.000Z`, `2026-12-${d}T16:20:00.000Z`),
    );
    expect(weekAnswer(computeWeek('2026-W51', 'UTC', days))).toMatchObject({
      days: [
        { date: '2026-12-14', hours: '8.33' },
        { date: '2026-12-15', hours: '8.33' },
        { date: '2026-12-16', hours: '8.33' },
      ],
      total: '24.99',
    });
    // 1.005 h is 3618 s: an exact half, rounded up. Milliseconds below the second do not count.
    const half = computeWeek(
      '2026-W51',
      'UTC',
      shift('2026-12-14T08:00:00.999Z', '2026-12-14T09:00:18.000Z'),
    );
    expect([half.days[0].seconds, formatHours(half.total)]).toEqual([3618, '1.01']);
  });

  test.each([
    // 57 h is 48 ordinary and 9 double. 10 s more is no triple time that the week shows. The
    // 9.5 h days carry overtime on more than the 3 days a week allowed.
    [57 * 3600 + 10, '57.00', '9.00', '0.00', ['overtime_days_exceeded']],
    // 18 s is half a hundredth: 0.01 h of triple time, which is a violation.
    [
      57 * 3600 + 18,
      '57.01',
      '9.00',
      '0.01',
      ['overtime_exceeds_legal_limit', 'overtime_days_exceeded'],
    ],
    // 48 h, but five of the days pass 8 h: their 1.5 h each is overtime.
    [48 * 3600, '48.00', '7.50', '0.00', ['overtime_days_exceeded']],
  ])(
    '%d s: violations follow the shown figures',
    (secondsWorked, total, double, triple, violations) => {
      // Five days of 9 h 30 min, and the rest on the sixth: the odd seconds all on one day.
      const punches = ['14', '15', '16', '17', '18', '19'].flatMap((d, i) => {
        const start = Date.parse(`2026-12-${d}T06:00:00.000Z`);
        const length = i === 5 ? secondsWorked - 5 * 34_200 : 34_200;
        return shift(new Date(start).toISOString(), new Date(start + length * 1000).toISOString());
      });
      const week = computeWeek('2026-W51', 'UTC', punches);
      const answer = weekAnswer(week);
      expect([
        answer.total,
        answer.overtime_double,
        answer.overtime_triple,
        answer.violations,
      ]).toEqual([total, double, triple, violations]);
      // The shown figures agree with each other: the days make the total, the total its parts.
      expect(week.days.reduce((sum, d) => sum + d.hours, 0)).toBe(week.total);
      expect(week.ordinary + week.double + week.triple).toBe(week.total);
    },
  );

  test.each([
    [0, 0],
    [17, 0],
    [18, 1],
    [3618, 101],
    [-18, -1],
    [-17, 0],
  ])('hundredthsOf(%d) = %d', (secondsWorked, hundredths) => {
    expect(hundredthsOf(secondsWorked)).toBe(hundredths);
  });

  test.each([
    ['America/Mexico_City', 'America/Mexico_City'],
    ['america/mexico_city', 'America/Mexico_City'],
    ['UTC', 'UTC'],
    ['Europe/Madrid', 'Europe/Madrid'],
    ['Mars/Olympus', null],
    ['+05:00', null],
    ['', null],
    ['../etc/passwd', null],
  ])('canonicalTimeZone(%j) = %j', (name, zone) => {
    expect(canonicalTimeZone(name)).toBe(zone);
  });
});

describe('the week endpoint', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  beforeEach(async () => {
    s = await startTestServer();
    // Late enough that every punch below lies in the past.
    s.clock.ms = Date.parse('2027-01-15T12:00:00.000Z');
  });
  afterEach(() => s.close());

  async function punchAll(punches: WeekPunch[]) {
    const phone = await s.phone('jose@demo.mx');
    const events = [];
    for (const { type, client_ts } of punches)
      events.push(await phone.event({ type: type as 'in', at: client_ts }));
    const answer = await phone.post(events);
    expect(answer.body.results.map((r: { status: string }) => r.status)).toEqual(
      punches.map(() => 'accepted'),
    );
    return (week: string) =>
      s.call('GET', `/v1/workers/u_jose/weeks/${week}`, { token: phone.token }).then((a) => a.body);
  }

  test('a shift across Monday 00:00 UTC is counted once, in the week it began in', async () => {
    // Demo company in Mexico City: Sunday 17:00 to Monday 01:00 local is 23:00Z to 07:00Z,
    // across the UTC week's end and the local midnight.
    const week = await punchAll(shift('2026-12-20T23:00:00.000Z', '2026-12-21T07:00:00.000Z'));
    expect(await week('2026-W51')).toMatchObject({
      time_zone: MEXICO,
      total: '8.00',
      days: [{ date: '2026-12-20', hours: '8.00' }],
      warnings: ['no_break(2026-12-20)', 'sunday_worked(2026-12-20)'],
    });
    expect(await week('2026-W52')).toMatchObject({ total: '0.00', days: [], warnings: [] });
  });

  test('days and weeks follow the company zone: the Sunday evening shift stays on Sunday', async () => {
    const week = await punchAll([
      // Wednesday 19:00 to 23:30 local: on Wednesday, though UTC says Thursday.
      ...shift('2026-12-17T01:00:00.000Z', '2026-12-17T05:30:00.000Z'),
      // Sunday 18:30 to 23:00 local: in this week, though UTC says next Monday.
      ...shift('2026-12-21T00:30:00.000Z', '2026-12-21T05:00:00.000Z'),
    ]);
    expect(await week('2026-W51')).toEqual({
      iso_week: '2026-W51',
      time_zone: MEXICO,
      total: '9.00',
      overtime_double: '0.00',
      overtime_triple: '0.00',
      // 20:00 to 23:30 is 3.5 h of night time, a night shift; 20:00 to 23:00 only 3 h, mixed.
      days: [
        { date: '2026-12-16', hours: '4.50', seconds: '16200', kind: 'night', overtime: '0.00' },
        { date: '2026-12-20', hours: '4.50', seconds: '16200', kind: 'mixed', overtime: '0.00' },
      ],
      total_seconds: '32400',
      violations: [],
      warnings: ['sunday_worked(2026-12-20)'],
      rules: { name: 'mx_federal', since: '1970-01-01', source: 'federal', ordinary_week: '48.00' },
    });
  });

  test('three days of 8 h 20 min add up to the week over HTTP', async () => {
    const week = await punchAll(
      ['14', '15', '16'].flatMap((d) =>
        shift(`2026-12-${d}T14:00:00.000Z`, `2026-12-${d}T22:20:00.000Z`),
      ),
    );
    const answer = await week('2026-W51');
    expect([answer.days.map((d: { hours: string }) => d.hours), answer.total]).toEqual([
      ['8.33', '8.33', '8.33'],
      '24.99',
    ]);
  });

  test('over HTTP: an exact half rounds up, and 10 s past the double hours is no violation', async () => {
    const week = await punchAll([
      // 2026-W50, Monday: 1 h 0 min 18 s, which is 1.005 h.
      ...shift('2026-12-07T14:00:00.000Z', '2026-12-07T15:00:18.000Z'),
      // 2026-W51: five days of 9 h 30 min and one of 9 h 30 min 10 s, 57 h and 10 s in all.
      ...['14', '15', '16', '17', '18', '19'].flatMap((d) =>
        shift(`2026-12-${d}T12:00:00.000Z`, `2026-12-${d}T21:30:${d === '19' ? '10' : '00'}.000Z`),
      ),
    ]);
    expect(await week('2026-W50')).toMatchObject({ days: [{ hours: '1.01' }], total: '1.01' });
    expect(await week('2026-W51')).toMatchObject({
      total: '57.00',
      overtime_double: '9.00',
      overtime_triple: '0.00',
      violations: ['overtime_days_exceeded'],
    });
  });

  test('a week is finished at its local end, Monday 00:00 in the company zone', async () => {
    const { access_token } = await s.login('jose@demo.mx');
    const finished = async (at: string) => {
      s.clock.ms = Date.parse(at);
      return (await s.call('GET', '/v1/me/weeks/2026-W51/acknowledgment', { token: access_token }))
        .body.week_finished;
    };
    // Monday 00:00 UTC is still Sunday 18:00 in Mexico City.
    expect(await finished('2026-12-21T05:59:59.000Z')).toBe(false);
    expect(await finished('2026-12-21T06:00:00.000Z')).toBe(true);
  });

  test('a week text out of the computable range is refused, not a fault', async () => {
    const { access_token } = await s.login('jose@demo.mx');
    for (const week of ['9999-W53', '0000-W00', '2026-W5'])
      expect(
        (await s.call('GET', `/v1/workers/u_jose/weeks/${week}`, { token: access_token })).body
          .error.code,
      ).toBe('validation_error');
  });
});
