/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createServices } from '../../test/support/app_services';
import { TestServer } from '../../test/support/test_server';
import { ApiException } from '../core/api_client';
import { ArgumentError, FormatError } from '../../protocol/errors';
import { isoWeekOf, mondayOfIsoWeek, previousIsoWeek, shiftIsoWeek } from '../../protocol/iso_week';
import { AckStatus, SentBack, WeekApi, WeekData } from './week_api';

/**
 * The appended `Z` pins the text to UTC; without it a date-time with no offset is read in the
 * machine's own zone.
 */
const utc = (text: string) => new Date(`${text}Z`);
const day = (date: Date) => date.toISOString().slice(0, 10);

// An ISO week belongs to the year that holds its Thursday: Friday 2021-01-01 follows Thursday
// 2020-12-31, so it is still 2020-W53, while Monday 2024-12-30 precedes Thursday 2025-01-02 and is
// already 2025-W01.
test.each([
  ['2021-01-01T12:00:00', '2020-W53'],
  ['2021-01-04T00:00:00', '2021-W01'],
  ['2024-12-30T23:59:59', '2025-W01'],
  ['2027-01-01T00:00:00', '2026-W53'],
])('isoWeekOf(%s) = %s', (t, week) => {
  expect(isoWeekOf(utc(t))).toBe(week);
});

// A week number past the year's end is not refused but counted on from week 1: 2024-W01 starts on
// 2024-01-01, and 59 weeks (413 days) later is 2025-02-17.
test.each([
  ['2020-W53', '2020-12-28'],
  ['2026-W01', '2025-12-29'],
  ['2025-W01', '2024-12-30'],
  ['2024-W60', '2025-02-17'],
])('mondayOfIsoWeek(%s) = %s', (week, monday) => {
  expect(mondayOfIsoWeek(week).toISOString()).toBe(`${monday}T00:00:00.000Z`);
});

// A shift of 0 still rewrites an out-of-range week to its real name: 2024-W60 becomes 2025-W08,
// and 2024-W00, the week before 2024-W01, becomes 2023-W52. 2026 has 53 weeks, so two weeks after
// W52 is 2027-W01.
test.each([
  ['2020-W53', 1, '2021-W01'],
  ['2020-W53', -1, '2020-W52'],
  ['2025-W01', -1, '2024-W52'],
  ['2026-W52', 2, '2027-W01'],
  ['2024-W60', 0, '2025-W08'],
  ['2024-W00', 0, '2023-W52'],
])('shiftIsoWeek(%s, %d) = %s', (week, n, expected) => {
  expect(shiftIsoWeek(week, n)).toBe(expected);
});

// Half an hour into Monday of 2026-W02 the previous week is W01; a minute before that Monday W01
// is still running, so the answer falls back into 2025.
test.each([
  ['2026-01-05T00:30:00', '2026-W01'],
  ['2026-01-04T23:59:00', '2025-W52'],
])('previousIsoWeek(%s) = %s', (t, week) => {
  expect(previousIsoWeek(utc(t))).toBe(week);
});

test.each(['2024-W1', '2024W01', '2024-w01', '2024-W01-1', ''])('%j is not an ISO week', (text) => {
  // Given an error object, `toThrow` compares the message and not the class, so the next line
  // checks the class.
  expect(() => mondayOfIsoWeek(text)).toThrow(new FormatError(`not an ISO week: ${text}`));
  expect(() => shiftIsoWeek(text, 1)).toThrow(FormatError);
});

test('every day from 1990 to 2100 agrees with GNU date, and each week maps back to its Monday', () => {
  // Each fixture line holds a start date and a week, and stands for every day up to the next
  // line's date.
  const runs = readFileSync(join(__dirname, '../../test/fixtures/iso_weeks_gnu_date.txt'), 'utf8')
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(' '));
  // Exclusive end of the last run, which has no following line: the last day checked is
  // 2100-12-31.
  const end = Date.UTC(2101, 0, 1);
  let checked = 0;
  runs.forEach(([start, week], i) => {
    const next = i + 1 < runs.length ? Date.parse(`${runs[i + 1][0]}T00:00:00Z`) : end;
    for (let t = Date.parse(`${start}T00:00:00Z`); t < next; t += 86_400_000) {
      // 13:00 UTC rather than midnight, so the week must come out right for a time inside the day
      // too.
      const at = new Date(t + 13 * 3_600_000);
      if (isoWeekOf(at) !== week) throw new Error(`${day(at)}: ${isoWeekOf(at)} != ${week}`);
      checked++;
    }
    const monday = mondayOfIsoWeek(week);
    // Both halves are needed: a Tuesday would also map back to the same week, and a Monday alone
    // could belong to another one.
    if (isoWeekOf(monday) !== week || monday.getUTCDay() !== 1)
      throw new Error(`Monday of ${week}`);
  });
  // 111 years of 365 days are 40,515, plus 27 leap days (2100 has none). Without this count an
  // empty fixture would pass with nothing compared.
  expect(checked).toBe(40542);
});

/**
 * The smallest complete week: it has no `time_zone` and no seconds, which are optional, so tests
 * spread it and add or break one key at a time.
 */
const weekJson = {
  iso_week: '2026-W51',
  total: '50.00',
  overtime_double: '2.00',
  overtime_triple: '0.00',
  days: [{ date: '2026-12-14', hours: '10.00' }],
  violations: ['overtime_exceeds_legal_limit'],
  warnings: ['unclosed_span(2026-12-15)'],
};

test('a week reads with every field; a wrong type or a missing field fails', () => {
  const week = WeekData.fromJson(weekJson);
  expect(week).toMatchObject({ total: '50.00', overtimeDouble: '2.00', overtimeTriple: '0.00' });
  // A server that sends no seconds leaves them unknown.
  expect(week.days).toEqual([{ date: '2026-12-14', hours: '10.00', seconds: null }]);
  expect(week.totalSeconds).toBeNull();
  // The date `x` passes, as just its type is checked; the numeric `hours` is what fails, since
  // numbers are not turned into texts.
  expect(() => WeekData.fromJson({ ...weekJson, days: [{ date: 'x', hours: 10 }] })).toThrow(
    TypeError,
  );
  const { violations: _v, ...withoutViolations } = weekJson;
  expect(() => WeekData.fromJson(withoutViolations)).toThrow(/violations/);
  // Keys are checked in order: the first bad one is named.
  expect(() => WeekData.fromJson({ ...weekJson, total: 1, warnings: 2 })).toThrow(/total/);
});

test("a week's exact seconds are read as texts, and nothing else", () => {
  const withSeconds = {
    ...weekJson,
    days: [{ date: '2026-12-14', hours: '10.00', seconds: '36000' }],
    total_seconds: '36000',
  };
  const week = WeekData.fromJson(withSeconds);
  expect([week.days[0].seconds, week.totalSeconds]).toEqual(['36000', '36000']);
  expect(() => WeekData.fromJson({ ...withSeconds, total_seconds: 36000 })).toThrow(
    /total_seconds/,
  );
  // `date` and `hours` are valid texts here, so reading reaches `seconds` and the error names that
  // key.
  expect(() =>
    WeekData.fromJson({ ...withSeconds, days: [{ date: 'x', hours: '1.00', seconds: 3600 }] }),
  ).toThrow(/seconds/);
});

test.each([
  [{ time_zone: 'America/Mexico_City' }, 'America/Mexico_City'],
  // A server that does not name its zone still gives a week.
  [{}, null],
  [{ time_zone: null }, null],
])('the zone of the week %j is %j', (extra, zone) => {
  expect(WeekData.fromJson({ ...weekJson, ...extra }).timeZone).toBe(zone);
});

test('a zone that is not a text fails the week', () => {
  expect(() => WeekData.fromJson({ ...weekJson, time_zone: -6 })).toThrow(/time_zone/);
});

// The two flags count as true for a literal `true` alone: `'true'` and `1` read as false without
// an error, unlike the nullable fields, which throw on a wrong type.
test.each([
  [{}, [false, false, null, null]],
  [
    {
      acknowledged: true,
      week_finished: 'true',
      signed_at: '2026-12-21T10:00:00Z',
      snapshot_matches_current: false,
    },
    [true, false, '2026-12-21T10:00:00Z', false],
  ],
  [
    { acknowledged: 1, signed_at: null, snapshot_matches_current: null },
    [false, false, null, null],
  ],
])('AckStatus.fromJson(%j)', (json, [acknowledged, weekFinished, signedAt, matches]) => {
  // The expected object leaves out the last two arguments, so this also checks that missing keys
  // give `hasHours` true and `sentBack` null.
  expect(AckStatus.fromJson(json)).toEqual(
    new AckStatus(
      acknowledged as boolean,
      weekFinished as boolean,
      signedAt as string | null,
      matches as boolean | null,
    ),
  );
});

test('AckStatus carries the reason a week was sent back for', () => {
  const sent_back = {
    reason: 'Look at Tuesday',
    sent_by: 'Sara Cruz',
    sent_at: '2026-12-21T16:00:00Z',
  };
  expect(AckStatus.fromJson({ week_finished: true, sent_back }).sentBack).toEqual(
    new SentBack('Look at Tuesday', 'Sara Cruz', '2026-12-21T16:00:00Z'),
  );
});

// In the last case `reason` is valid and the missing `sent_by` fails: a send-back is read whole or
// not at all.
test.each([
  [{ signed_at: 5 }],
  [{ snapshot_matches_current: 'yes' }],
  [{ sent_back: 'yes' }],
  [{ sent_back: { reason: 'x' } }],
])('AckStatus refuses %j', (json) => {
  expect(() => AckStatus.fromJson(json)).toThrow(TypeError);
});

describe('WeekApi over HTTP', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = new TestServer();
    await server.start();
  });
  afterEach(() => server.close());

  test('the three endpoints, with each value as one encoded path segment', async () => {
    // The slashes, `?` and `#` of the worker id must arrive percent-encoded; raw, they would add
    // path segments, start a query or cut the path off.
    server.on('GET', '/v1/workers/w%2F..%2Fadmin%3Fx%23/weeks/2026-W51', () => ({
      body: weekJson,
    }));
    server.on('GET', '/v1/me/weeks/2026-W51/acknowledgment', () => ({
      body: { acknowledged: true },
    }));
    server.on('POST', '/v1/me/weeks/2026-W51/acknowledge', () => ({ status: 204 }));
    const api = new WeekApi(createServices(server.baseUrl).api.httpClient);
    expect((await api.week('2026-W51', 'w/../admin?x#')).total).toBe('50.00');
    expect((await api.acknowledgment('2026-W51')).acknowledged).toBe(true);
    await api.acknowledge('2026-W51', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'Ana');
    expect(server.to('/v1/me/weeks/2026-W51/acknowledge')[0].json).toEqual({
      signer: { typed_name: 'Ana', signature_image_b64: 'iVBORw==' },
    });
    // Percent-encoding leaves dots as they are, and `..` as a segment would climb out of the path,
    // so it is refused. `week` is async, so the throw arrives as a rejection.
    await expect(api.week('2026-W51', '..')).rejects.toThrow(ArgumentError);
  });

  // The code is taken from `error.code` in the body and the status from the answer itself; the
  // image can be empty because the 409 is fixed.
  test('an error answer becomes an ApiException with the server code', async () => {
    server.on('POST', '/v1/me/weeks/2026-W52/acknowledge', () => ({
      status: 409,
      body: { error: { code: 'already_acknowledged' } },
    }));
    const api = new WeekApi(createServices(server.baseUrl).api.httpClient);
    await expect(api.acknowledge('2026-W52', new Uint8Array(), 'Ana')).rejects.toEqual(
      new ApiException(409, 'already_acknowledged'),
    );
  });
});
