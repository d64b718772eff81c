/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createServices } from '../../test/support/app_services';
import { renderInShell } from '../../test/support/render';
import { type Reply, TestServer } from '../../test/support/test_server';
import { buildTheme } from '../core/theme';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/gen/app_localizations_es';
import { AppLocalizationsFr } from '../l10n/gen/app_localizations_fr';
import { createNodePlatform } from '../platform/node';
import { WeekApi } from './week_api';
import { dayLabel, hoursAndMinutes, _weekRange } from './week_format';
import { _canGoForward, localizedWeekIssue, WeekScreen } from './week_screen';

/**
 * The pure formatting tests compare all three languages; the tests that render the screen expect
 * the texts of `en`.
 */
const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
const fr = new AppLocalizationsFr();
const theme = buildTheme();
let server: TestServer;

// A new server for each test keeps handlers and recorded requests apart; several tests compare the
// complete request list.
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

/**
 * `u_ana` must stay equal to the `workerId` that `open` passes, or the screen asks for a path
 * nobody answers. The acknowledgement path names no worker, as it is about the signed-in one.
 */
const weekPath = (week: string) => `/v1/workers/u_ana/weeks/${week}`;
const ackPath = (week: string) => `/v1/me/weeks/${week}/acknowledgment`;

/**
 * The two days add up to 17.25 h, not 41.50, so a total of 41.50 on the screen can come from the
 * server's field but not from a sum of the rows. `extra` is spread last and replaces the defaults.
 */
function weekBody(week: string, extra: Record<string, unknown> = {}) {
  return {
    iso_week: week,
    total: '41.50',
    overtime_double: '0.00',
    overtime_triple: '0.00',
    days: [
      { date: '2026-12-07', hours: '9.00' },
      { date: '2026-12-08', hours: '8.25' },
    ],
    violations: [],
    warnings: [],
    ...extra,
  };
}

/** Answers every week with `weekBody` and the same acknowledgement state. */
function serveWeeks(ack: Record<string, unknown> = { acknowledged: false, week_finished: true }) {
  for (const week of ['2026-W48', '2026-W49', '2026-W50', '2026-W51']) {
    server.on('GET', weekPath(week), () => ({ body: weekBody(week) }));
    server.on('GET', ackPath(week), () => ({ body: ack }));
  }
}

/**
 * By default it is Wednesday of 2026-W51, so a screen opened at 2026-W50 shows a finished week
 * with one more week ahead of it.
 */
async function open(isoWeek: string, now = '2026-12-16T10:00:00Z', phoneZone = 'UTC') {
  const { api } = createServices(server.baseUrl);
  const platform = createNodePlatform();
  // Set before rendering, so that the screen sees this zone from its first render.
  platform.locale.zone = phoneZone;
  const onAcknowledged = jest.fn();
  const { pageStackKey: key } = await renderInShell(
    <WeekScreen
      api={new WeekApi(api.httpClient)}
      workerId="u_ana"
      givenNames="Ana"
      isoWeek={isoWeek}
      onAcknowledged={onAcknowledged}
      onClose={() => {}}
      now={() => new Date(now)}
    />,
    platform,
  );
  return { key, onAcknowledged };
}

/**
 * This holds as soon as no loading mark is on the screen, so call it after the `open` or the press
 * that starts a load, and await it before reading the week.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('week-loading')).toBeNull());
/**
 * A button without an accessibility state counts as enabled; a missing button makes `getByTestId`
 * throw instead of passing for either.
 */
const nextEnabled = () => !screen.getByTestId('week-next').props.accessibilityState?.disabled;

// Month and year are written once when both ends share them, and twice when they differ: 2026-W27
// runs from 29 June to 5 July and repeats the month, while 2026-W01 starts in 2025 and repeats
// both.
test.each([
  ['2026-W50', '7–13 Dec 2026', '7–13 dic 2026', '7–13 déc. 2026'],
  ['2026-W27', '29 Jun – 5 Jul 2026', '29 jun – 5 jul 2026', '29 juin – 5 juil. 2026'],
  [
    '2026-W01',
    '29 Dec 2025 – 4 Jan 2026',
    '29 dic 2025 – 4 ene 2026',
    '29 déc. 2025 – 4 janv. 2026',
  ],
  [
    '2020-W53',
    '28 Dec 2020 – 3 Jan 2021',
    '28 dic 2020 – 3 ene 2021',
    '28 déc. 2020 – 3 janv. 2021',
  ],
])('the range of %s reads %s, %s, %s', (week, inEn, inEs, inFr) => {
  expect([en, es, fr].map((texts) => _weekRange(texts, week))).toEqual([inEn, inEs, inFr]);
});

// 2026-02-30 fits the digit pattern, but `Date.UTC` rolls it over to 2 March; the day 2 differs
// from the 30 sent, so the text comes back unchanged. Sunday is 0 in JavaScript, and (0 + 6) % 7
// picks the last entry of a list that starts on Monday.
test.each([
  ['2026-12-07', 'Mon 7 Dec', 'lun 7 dic', 'lun. 7 déc.'],
  ['2026-12-13', 'Sun 13 Dec', 'dom 13 dic', 'dim. 13 déc.'],
  ['2024-02-29', 'Thu 29 Feb', 'jue 29 feb', 'jeu. 29 févr.'],
  ['2026-02-30', '2026-02-30', '2026-02-30', '2026-02-30'],
  ['someday', 'someday', 'someday', 'someday'],
])('the day %s reads %s, %s, %s', (date, inEn, inEs, inFr) => {
  expect([en, es, fr].map((texts) => dayLabel(texts, date))).toEqual([inEn, inEs, inFr]);
});

test.each([
  ['9.20', '9 h 12 min'],
  ['8.25', '8 h 15 min'],
  ['0.00', '0 h 00 min'],
  ['57', '57 h 00 min'],
  ['7.9999', '8 h 00 min'],
  ['-1.00', null],
  ['n/a', null],
])('%s hours read %s', (hours, spoken) => {
  expect(hoursAndMinutes(en, hours)).toBe(spoken);
  expect(hoursAndMinutes(fr, hours)).toBe(spoken);
});

// 2026-W50 runs from Monday 2026-12-07 to Sunday 2026-12-13.
test.each([
  ['2026-W49', '2026-12-13T23:59:00Z', true],
  ['2026-W50', '2026-12-13T23:59:00Z', false],
  ['2026-W50', '2026-12-14T00:00:00Z', false],
  ['2026-W50', '2026-12-14T00:00:01Z', true],
  ['2026-W52', '2027-01-04T00:00:01Z', true],
])('from %s at %s the next week is reachable: %s', (week, now, expected) => {
  // The limit is the Monday after the shown week, and it must have passed: at exactly 00:00:00 the
  // answer is still false, one second later it is true.
  expect(_canGoForward(week, new Date(now))).toBe(expected);
});

// A code may carry an argument in parentheses. The outer pair is removed, so `a (b)` survives
// whole; an argument that is no date is shown as sent, and a missing one leaves a gap. Names match
// by exact case, and an unknown code is shown unchanged.
test.each([
  ['overtime_exceeds_legal_limit', en.weekIssueOvertimeExceedsLegalLimit],
  ['approaching_cap(45)', en.weekIssueApproachingCap],
  ['unclosed_span(2025-06-03)', 'Clock-in without a clock-out on Tue 3 Jun.'],
  ['orphan_out(2025-06-04)', 'Clock-out without a clock-in on Wed 4 Jun.'],
  ['orphan_break(2025-06-05)', 'Break outside a shift on Thu 5 Jun.'],
  ['unclosed_break(2025-06-06)', 'Break left open on Fri 6 Jun.'],
  ['unclosed_span', 'Clock-in without a clock-out on .'],
  ['unclosed_span(a (b))', 'Clock-in without a clock-out on a (b).'],
  ['night_shift(3)', 'night_shift(3)'],
  ['Unclosed_span(2025-06-03)', 'Unclosed_span(2025-06-03)'],
])('the issue %j reads %j', (issue, text) => {
  expect(localizedWeekIssue(en, issue)).toBe(text);
});

// The codes of the day rules, each with its own sentence in every language, the date in it
// written as the week's rows write their days.
test.each([
  ['daily_limit_exceeded(2027-01-11)', true],
  ['overtime_days_exceeded', false],
  ['long_span(2027-01-11)', true],
  ['rest_day_worked(2027-01-11)', true],
  ['sunday_worked(2027-01-11)', true],
  ['holiday_worked(2027-01-11)', true],
  ['no_break(2027-01-11)', true],
  ['minor_hours_exceeded(2027-01-11)', true],
])('the issue %s has a sentence in en, es and fr', (issue, dated) => {
  const languages = [en, es, fr];
  const texts = languages.map((t) => localizedWeekIssue(t, issue));
  // Three distinct texts prove that no language borrows another's sentence.
  expect(new Set(texts).size).toBe(3);
  texts.forEach((text, i) => {
    // An unknown code would come back as itself, so this fails when a code has no sentence.
    expect(text).not.toBe(issue);
    // The day must be in the form of that same language, so a raw 2027-01-11 in the sentence
    // fails; the undated code must not contain the day at all.
    expect(text.includes(dayLabel(languages[i], '2027-01-11'))).toBe(dated);
  });
});

// 90,000 s are 1,500 min, exactly 25 h, where 24.99 h would round to 1,499 min, or 24 h 59 min.
// Likewise 3,629 s give 60 min but 1.01 h would give 61. Seconds that are not all digits are
// ignored and the decimals are used.
test.each([
  // Three days of 8 h 20 min: 30,000 s each, 8.33 h each, and 24.99 h as decimals.
  ['24.99', '90000', '25 h 00 min'],
  ['8.33', '30000', '8 h 20 min'],
  ['1.01', '3629', '1 h 00 min'],
  ['9.20', null, '9 h 12 min'],
  ['9.20', 'n/a', '9 h 12 min'],
])('%s hours of %s seconds read %s', (hours, seconds, spoken) => {
  expect(hoursAndMinutes(en, hours, seconds)).toBe(spoken);
});

test('the minutes come from the seconds the server counted, not from the rounded decimals', async () => {
  const day = (date: string) => ({ date, hours: '8.33', seconds: '30000' });
  server.on('GET', weekPath('2026-W50'), () => ({
    body: weekBody('2026-W50', {
      days: [day('2026-12-07'), day('2026-12-08'), day('2026-12-09')],
      total: '24.99',
      total_seconds: '90000',
    }),
  }));
  server.on('GET', ackPath('2026-W50'), () => ({ body: { week_finished: false } }));
  await open('2026-W50');
  await loaded();
  // Exactly three matches, the day rows: the total reads 25 h 00 min and both overtimes zero.
  expect(screen.getAllByText('8 h 20 min')).toHaveLength(3);
  expect(screen.getByTestId('week-total')).toHaveTextContent('24.99');
  // Fails with 24 h 59 min if the total is worked out from 24.99 instead of `total_seconds`.
  expect(screen.getByTestId('week-total-spoken')).toHaveTextContent('25 h 00 min');
});

test('the week shows its days, totals, violations and warnings as the server sent them', async () => {
  server.on('GET', weekPath('2026-W50'), () => ({
    body: weekBody('2026-W50', {
      total: '57.00',
      overtime_double: '9.00',
      overtime_triple: '0.00',
      violations: [
        'overtime_exceeds_legal_limit',
        'unclosed_span(2026-12-10)',
        'orphan_out(2026-12-09)',
      ],
      warnings: [
        'approaching_cap(45)',
        'orphan_break(2026-12-11)',
        'unclosed_break(2026-12-08)',
        'night_shift(3)',
      ],
    }),
  }));
  server.on('GET', ackPath('2026-W50'), () => ({ body: { week_finished: false } }));
  await open('2026-W50');
  await loaded();
  expect(screen.getByTestId('week-label')).toHaveTextContent('7–13 Dec 2026');
  expect(screen.getByText('Week 50')).toBeTruthy();
  // The raw ISO code must not reach the worker, who sees the date range and the bare week number.
  expect(screen.queryByText(/2026-W50/)).toBeNull();
  for (const text of [
    'Day',
    'Hours',
    'Mon 7 Dec',
    'Tue 8 Dec',
    '8 h 15 min',
    en.weekOvertimeDouble,
  ])
    expect(screen.getByText(text)).toBeTruthy();
  // The totals keep their decimals for payroll, with hours and minutes beside them.
  expect(screen.getByTestId('week-total')).toHaveTextContent('57.00');
  expect(screen.getByTestId('week-total-spoken')).toHaveTextContent('57 h 00 min');
  // Monday's hours and the double overtime.
  expect(screen.getAllByText('9 h 00 min')).toHaveLength(2);
  // The single match is the double overtime: Monday has the same 9.00, but its row shows hours and
  // minutes without the decimals.
  expect(screen.getAllByText('9.00')).toHaveLength(1);
  expect(screen.getByText(en.weekViolations)).toHaveStyle({ color: theme.colors.error });
  expect(screen.getByText(en.weekWarnings)).toBeTruthy();
  // Reads the `children` prop itself, so the comparison is exact and in order; it relies on each
  // line being an element with one string as its child.
  const lines = (id: string) => screen.getAllByTestId(id).map((line) => line.props.children);
  expect(lines('week-violation')).toEqual([
    en.weekIssueOvertimeExceedsLegalLimit,
    'Clock-in without a clock-out on Thu 10 Dec.',
    'Clock-out without a clock-in on Wed 9 Dec.',
  ]);
  // The server's order is kept, and `night_shift(3)`, a code without a sentence, is still listed
  // as it came.
  expect(lines('week-warning')).toEqual([
    en.weekIssueApproachingCap,
    'Break outside a shift on Fri 11 Dec.',
    'Break left open on Tue 8 Dec.',
    'night_shift(3)',
  ]);
  // The icons are hidden from accessibility, and the queries skip such elements unless told to
  // include them.
  for (const icon of screen.getAllByTestId('week-violation-icon', { includeHiddenElements: true }))
    expect(icon).toHaveStyle({ color: theme.colors.error });
  for (const icon of screen.getAllByTestId('week-warning-icon', { includeHiddenElements: true }))
    expect(icon).toHaveStyle({ color: theme.colors.tertiary });
  // The acknowledgement is asked only after the week arrived.
  expect(server.requests.map((r) => r.path)).toEqual([weekPath('2026-W50'), ackPath('2026-W50')]);
});

test('a day whose clock-in has no clock-out is listed, with its warning written as its row', async () => {
  server.on('GET', weekPath('2026-W50'), () => ({
    body: weekBody('2026-W50', {
      total: '9.00',
      days: [{ date: '2026-12-07', hours: '9.00' }],
      warnings: ['unclosed_span(2026-12-09)'],
    }),
  }));
  server.on('GET', ackPath('2026-W50'), () => ({ body: { week_finished: false } }));
  await open('2026-W50');
  await loaded();
  const days = screen.getAllByTestId('week-day');
  // The server sent one day. The second row comes from the warning's date, so a day with an open
  // clock-in and no counted hours is not lost from the list.
  expect(days).toHaveLength(2);
  // The row's text is matched from its start here and at its end below, because the issue's
  // sentence may stand in the same row.
  expect(days[1]).toHaveTextContent(/^Wed 9 Dec/);
  expect(days[1]).toHaveTextContent(/0 h 00 min$/);
  expect(screen.getAllByTestId('week-day-issue').map((l) => l.props.children)).toEqual([
    'Clock-in without a clock-out on Wed 9 Dec.',
  ]);
});

// The zone is named when the server gives one that differs from the phone's; with equal zones, or
// none given, there is nothing to explain.
test.each([
  ['America/Mexico_City', 'Europe/Paris', en.weekTimeZone('America/Mexico_City')],
  ['America/Mexico_City', 'America/Mexico_City', null],
  [null, 'Europe/Paris', null],
])('a week counted in %s, on a phone in %s, names the zone: %s', async (zone, phoneZone, text) => {
  server.on('GET', weekPath('2026-W50'), () => ({
    body: weekBody('2026-W50', zone === null ? {} : { time_zone: zone }),
  }));
  server.on('GET', ackPath('2026-W50'), () => ({ body: { week_finished: true } }));
  // `undefined` keeps the default time while the third argument sets the phone's zone.
  await open('2026-W50', undefined, phoneZone);
  await loaded();
  if (text === null) expect(screen.queryByTestId('week-time-zone')).toBeNull();
  else expect(screen.getByTestId('week-time-zone')).toHaveTextContent(text);
});

test('the zone is named in each language', () => {
  expect([en, es, fr].map((texts) => texts.weekTimeZone('America/Mexico_City'))).toEqual([
    'Days and hours follow the America/Mexico_City time zone.',
    'Los días y las horas siguen la zona horaria America/Mexico_City.',
    'Les jours et les heures suivent le fuseau horaire America/Mexico_City.',
  ]);
});

test('a week without days says so and still shows the three totals', async () => {
  server.on('GET', weekPath('2026-W50'), () => ({
    body: weekBody('2026-W50', { days: [], total: '0.00' }),
  }));
  // Without `has_hours` the status reads as having hours, and the same answer offers a signature
  // for a week with days; here it is the empty week itself that takes the signature away.
  server.on('GET', ackPath('2026-W50'), () => ({ body: { week_finished: true } }));
  await open('2026-W50');
  await loaded();
  expect(screen.getByText(en.weekEmpty)).toBeTruthy();
  expect(screen.queryByText('Day')).toBeNull();
  expect(screen.getByTestId('week-total')).toHaveTextContent('0.00');
  expect(screen.getByText(en.weekOvertimeTriple)).toBeTruthy();
  // Nothing to acknowledge: a finished week without punches offers no signature, and says why.
  expect(screen.queryByTestId('week-sign')).toBeNull();
  // The week is finished, so the "not finished" reason would be wrong; the screen must give the
  // other one.
  expect(screen.queryByText(en.weekNotFinished)).toBeNull();
  expect(screen.getByText('Nothing to sign: this week counts no hours.')).toBeTruthy();
});

// Each case lists the texts that must show and those that must not. A null
// `snapshot_matches_current` means unknown and raises no change notice; just `false` does. A
// missing `signed_at` leaves the date empty instead of hiding that the week is signed.
test.each<[string, Record<string, unknown>, string[], string[]]>([
  [
    'signed, unchanged',
    { acknowledged: true, signed_at: '2025-06-09T14:03:00Z', snapshot_matches_current: true },
    ['Week signed on 2025-06-09'],
    [en.weekChangedAfterSigning, en.weekSignTitle],
  ],
  [
    'signed, changed since',
    { acknowledged: true, signed_at: '2025-06-09T23:30:00Z', snapshot_matches_current: false },
    ['Week signed on 2025-06-09', en.weekChangedAfterSigning],
    [en.weekSignTitle],
  ],
  [
    'signed, no answer on changes',
    { acknowledged: true, signed_at: '2025-06-09', snapshot_matches_current: null },
    ['Week signed on 2025-06-09'],
    [en.weekChangedAfterSigning],
  ],
  [
    'signed, no time',
    { acknowledged: true },
    ['Week signed on '],
    [en.weekChangedAfterSigning, en.weekSignTitle],
  ],
  [
    'finished, unsigned',
    { acknowledged: false, week_finished: true },
    [en.weekSignTitle],
    [en.weekNotFinished, en.weekNothingToSign],
  ],
  [
    'not finished',
    { acknowledged: false, week_finished: false },
    [en.weekNotFinished],
    [en.weekSignTitle],
  ],
])('the acknowledgement section, %s', async (_name, ack, shown, absent) => {
  serveWeeks(ack);
  await open('2026-W50');
  await loaded();
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of absent) expect(screen.queryByText(text)).toBeNull();
});

test('from last week the next button leads to the current week, where it stops', async () => {
  serveWeeks();
  // Wednesday of 2026-W51.
  await open('2026-W50', '2026-12-16T10:00:00Z');
  await loaded();
  expect(nextEnabled()).toBe(true);
  // Leads to 2026-W51, the week that holds the given time, so the next button must then be
  // disabled.
  await fireEvent.press(screen.getByTestId('week-next'));
  await loaded();
  expect(screen.getByTestId('week-label')).toHaveTextContent('14–20 Dec 2026');
  expect(nextEnabled()).toBe(false);
  // Each press has to wait for the load before it, since the arrows are disabled meanwhile. Two
  // steps back from W51 end at W49.
  for (let i = 0; i < 2; i++) {
    await fireEvent.press(screen.getByTestId('week-previous'));
    await loaded();
  }
  expect(screen.getByTestId('week-label')).toHaveTextContent('30 Nov – 6 Dec 2026');
  // Four loads (W50, W51, W50, W49) make eight requests, each week followed by its
  // acknowledgement. W50 is asked for again on the way back, so a week seen before is not reused.
  expect(server.requests.map((r) => r.path.split('/').at(-1) === 'acknowledgment')).toEqual([
    false,
    true,
    false,
    true,
    false,
    true,
    false,
    true,
  ]);
});

test.each([
  ['Sunday 23:59', '2026-12-13T23:59:00Z', false],
  ['Monday 00:00:01', '2026-12-14T00:00:01Z', true],
])('opened at 2026-W50 on %s UTC (%s) the next button is enabled: %s', async (_n, now, enabled) => {
  // The same limit as in the `_canGoForward` cases, now checked through the button and the `now`
  // the screen is given.
  serveWeeks();
  await open('2026-W50', now);
  await loaded();
  expect(nextEnabled()).toBe(enabled);
});

// The two replies are the failing answers of the week and of the acknowledgement; null means that
// endpoint works. In the malformed week `total` is a number, which `WeekData.fromJson` refuses, so
// a 200 answer ends as an error too.
test.each<[string, Reply | null, Reply | null]>([
  ['the week fails', { status: 500, body: { error: { code: 'internal' } } }, null],
  ['the acknowledgement fails', null, { status: 503, body: 'busy' }],
  ['the week is malformed', { body: { iso_week: '2026-W50', total: 41 } }, null],
  ['the connection drops', { drop: true }, null],
])('when %s the screen says so, keeps the arrows, and Retry loads the week', async (_n, w, a) => {
  let failing = true;
  // `failing` is read at each request and not when the handler is set up, so clearing it later
  // lets the retry succeed on the same handler.
  server.on('GET', weekPath('2026-W50'), () => (failing && w ? w : { body: weekBody('2026-W50') }));
  server.on('GET', ackPath('2026-W50'), () =>
    failing && a ? a : { body: { acknowledged: false, week_finished: true } },
  );
  await open('2026-W50');
  await loaded();
  // A dropped connection has its own text; an error status and an unreadable body share the
  // generic one.
  expect(screen.getByText(w?.drop ? en.errorNetwork : en.errorGeneric)).toBeTruthy();
  // When the acknowledgement alone fails, the week did arrive, yet none of it is shown: both
  // answers are needed for the body.
  expect(screen.queryByTestId('week-body')).toBeNull();
  expect(screen.getByTestId('week-previous').props.accessibilityState?.disabled).toBeFalsy();
  expect(nextEnabled()).toBe(true);
  // A failed week stops the load before the acknowledgement is requested.
  if (w) expect(server.to(ackPath('2026-W50'))).toHaveLength(0);
  failing = false;
  await fireEvent.press(screen.getByTestId('week-retry'));
  await loaded();
  expect(screen.getByTestId('week-total')).toHaveTextContent('41.50');
  expect(screen.queryByTestId('week-retry')).toBeNull();
});

test('both arrows are disabled while a week loads', async () => {
  // A placeholder until the handler below runs and stores the resolver of its pending reply here,
  // which lets the test decide when the week arrives.
  let answer: (reply: Reply) => void = () => {};
  server.on('GET', weekPath('2026-W50'), () => new Promise<Reply>((r) => (answer = r)));
  server.on('GET', ackPath('2026-W50'), () => ({ body: { week_finished: true } }));
  await open('2026-W50');
  // The request must have reached the server before `answer` is called; earlier, the empty
  // placeholder would run and the load would never end.
  await waitFor(() => expect(server.to(weekPath('2026-W50'))).toHaveLength(1));
  expect(screen.getByTestId('week-loading')).toBeTruthy();
  expect(screen.getByTestId('week-previous').props.accessibilityState?.disabled).toBe(true);
  // At the default time 2026-W51 is reachable from here, so it is the load that disables the
  // button and not the limit on future weeks.
  expect(nextEnabled()).toBe(false);
  // `act` lets React apply the updates the reply sets off before the test goes on.
  await act(async () => answer({ body: weekBody('2026-W50') }));
  await loaded();
  expect(screen.getByTestId('week-previous').props.accessibilityState?.disabled).toBeFalsy();
});
