/**
 * @jest-environment node
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { AppLocalizationsEn } from '../../src/l10n/gen/app_localizations_en';
import { WeekApi } from '../../src/week/week_api';
import { dayLabel } from '../../src/week/week_format';
import { WeekScreen } from '../../src/week/week_screen';
import { signedInPhone } from '../support/app_services';
import {
  minutesOfHours,
  minutesOfSpoken,
  officeViews,
  type WeekInMinutes,
} from '../support/hours_views';
import { samplePunchEvent } from '../support/punch_fixtures';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';
import { renderInShell } from '../support/render';

// José works in the demo company's zone, Mexico City. In 2022-W43 its clocks went back an hour
// (Sunday 30 October, 02:00 to 01:00), so the week ran 169 hours: offsets are −5 until then,
// −6 after. Each shift is given by its local wall-clock times.
const WEEK = '2022-W43';
const shifts: [
  date: string,
  punches: [type: 'in' | 'out' | 'break_start' | 'break_end', utc: string][],
][] = [
  // Monday 06:00–18:20 local: 8 h 20 min and 4 more, 12.33 h.
  [
    '2022-10-24',
    [
      ['in', '2022-10-24T11:00:00.000Z'],
      ['out', '2022-10-24T23:20:00.000Z'],
    ],
  ],
  // Tuesday 06:00–18:00 less a half-hour break.
  [
    '2022-10-25',
    [
      ['in', '2022-10-25T11:00:00.000Z'],
      ['break_start', '2022-10-25T17:00:00.000Z'],
      ['break_end', '2022-10-25T17:30:00.000Z'],
      ['out', '2022-10-25T23:00:00.000Z'],
    ],
  ],
  // Wednesday 20:00 to Thursday 03:30 local: across midnight, on Wednesday.
  [
    '2022-10-26',
    [
      ['in', '2022-10-27T01:00:00.000Z'],
      ['out', '2022-10-27T08:30:00.000Z'],
    ],
  ],
  // Thursday 08:00–18:00.
  [
    '2022-10-27',
    [
      ['in', '2022-10-27T13:00:00.000Z'],
      ['out', '2022-10-27T23:00:00.000Z'],
    ],
  ],
  // Saturday 22:00 to Sunday 06:00 on the wall clock, across the change: 9 hours really passed.
  [
    '2022-10-29',
    [
      ['in', '2022-10-30T03:00:00.000Z'],
      ['out', '2022-10-30T12:00:00.000Z'],
    ],
  ],
  // Sunday 20:00 to Monday 04:00: across midnight and the week's end, on Sunday, in this week.
  [
    '2022-10-30',
    [
      ['in', '2022-10-31T02:00:00.000Z'],
      ['out', '2022-10-31T10:00:00.000Z'],
    ],
  ],
];

const en = new AppLocalizationsEn();
let server: Awaited<ReturnType<typeof startReferenceServer>>;
let phone: Awaited<ReturnType<typeof signedInPhone>>;

beforeAll(async () => {
  server = await startReferenceServer();
  phone = await signedInPhone(server.baseUrl, 'jose@demo.mx', DEMO_PASSWORD);
  // Clocked on José's phone and synced as the punch screen and the sync engine do.
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  for (const [, punches] of shifts)
    for (const [type, ts] of punches)
      await phone.queue.enqueue(
        samplePunchEvent({
          workerId: phone.user.id,
          type,
          clientTs: ts,
          gpsTs: ts,
          deviceId: phone.deviceId,
        }),
        [await camera.takePicture()],
        '{"kind":"blink"}',
      );
  await phone.engine.sync();
  expect((await phone.queue.inState('acked')).length).toBe(shifts.flatMap(([, p]) => p).length);
}, 60_000);

afterAll(async () => {
  await phone?.db.close();
  await server?.close();
});

/** The week as José's week page shows it: each day's hours and minutes, and the three totals. */
async function appWeekView(isoWeek: string): Promise<WeekInMinutes> {
  const view = await renderInShell(
    <WeekScreen
      api={new WeekApi(phone.api.httpClient)}
      workerId={phone.user.id}
      givenNames="José"
      isoWeek={isoWeek}
      onAcknowledged={() => {}}
      onClose={() => {}}
    />,
    phone.platform,
  );
  await waitFor(() => expect(screen.queryByTestId('week-loading')).toBeNull());
  const labels = new Map(shifts.map(([date]) => [dayLabel(en, date), date]));
  const days: Record<string, number> = {};
  for (const row of screen.queryAllByTestId('week-day')) {
    const cells = within(row)
      .getAllByText(/.+/)
      .map((t) => String(t.props.children));
    const date = labels.get(cells[0]);
    if (date === undefined) throw new Error(`a day the week should not hold: ${cells[0]}`);
    days[date] = minutesOfSpoken(cells[1]);
  }
  const shown = (id: string) => {
    const decimals = minutesOfHours(String(screen.getByTestId(id).props.children));
    // The hours and minutes beside the decimals say the same.
    expect(minutesOfSpoken(String(screen.getByTestId(`${id}-spoken`).props.children))).toBe(
      decimals,
    );
    return decimals;
  };
  const week = {
    days,
    total: shown('week-total'),
    double: shown('week-overtime-double'),
    triple: shown('week-overtime-triple'),
  };
  await view.unmount();
  return week;
}

test('the app week view, the office timesheet and the payroll file agree to the minute', async () => {
  const app = await appWeekView(WEEK);
  // 12 h 20, 11 h 30, 7 h 30, 10 h, 9 h across the clock change, 8 h across the week's end.
  expect(app).toEqual({
    days: {
      '2022-10-24': 740,
      '2022-10-25': 690,
      '2022-10-26': 450,
      '2022-10-27': 600,
      '2022-10-29': 540,
      '2022-10-30': 480,
    },
    total: 3500,
    // Each day's hours past its limit are overtime: 4 h 20, 3 h 30 and 2 h past 8 h by day,
    // 30 min, 2 h and 1 h past 7 h by night; 13 h 20 in all, 9 h of it double.
    double: 540,
    triple: 260,
  });
  const office = await officeViews(server.baseUrl, 'owner@demo.mx', DEMO_PASSWORD);
  expect(await office.timesheet(phone.user.id, WEEK)).toEqual(app);
  const payroll = await office.payroll('E-0042', WEEK);
  expect(payroll).toEqual({
    ordinary: 45 * 60,
    double: app.double,
    triple: app.triple,
    total: app.total,
  });
  // The Sunday shift that ended on Monday is nowhere in the next week.
  expect(await appWeekView('2022-W44')).toEqual({ days: {}, total: 0, double: 0, triple: 0 });
  expect((await office.timesheet(phone.user.id, '2022-W44')).total).toBe(0);
});
