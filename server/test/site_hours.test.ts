/**
 * @jest-environment node
 */
import { siteShares } from '../src/hours/site_hours';
import { computeWeek } from '../src/hours/weeks';
import type { CountedPunch } from '../src/hours/worker_weeks';
import { startTestServer } from './harness';
import { signedIn } from './office_browser';

const punch = (type: string, client_ts: string, site_id: string | null): CountedPunch => ({
  type,
  client_ts,
  event_id: client_ts,
  correction_id: null,
  site_id,
});

/** Spans in UTC, each [day, from hour, to hour, site]. */
const weekOf = (spans: [string, number, number, string | null][]) =>
  computeWeek(
    '2026-W51',
    'UTC',
    spans.flatMap(([day, from, to, site]) => [
      punch('in', `${day}T${String(from).padStart(2, '0')}:00:00.000Z`, site),
      punch('out', `${day}T${String(to).padStart(2, '0')}:00:00.000Z`, site),
    ]),
  );

test("a day split between two sites; the day's hours past its limit are overtime, on its last hours", () => {
  // Monday to Friday 10 h day shifts: each day's last 2 h are past its 8 h. Friday is split,
  // 6 h at A then 4 h at B, so B holds Friday's overtime.
  const week = weekOf([
    ['2026-12-14', 7, 17, 'ws_a'],
    ['2026-12-15', 7, 17, 'ws_a'],
    ['2026-12-16', 7, 17, 'ws_a'],
    ['2026-12-17', 7, 17, 'ws_a'],
    ['2026-12-18', 7, 13, 'ws_a'],
    ['2026-12-18', 14, 18, 'ws_b'],
  ]);
  expect(siteShares(week, '2026-12-14', '2026-12-20')).toEqual([
    { siteId: 'ws_a', ordinary: 3800, overtime: 800 },
    { siteId: 'ws_b', ordinary: 200, overtime: 200 },
  ]);
  // Only Friday: its own 8 ordinary hours, then its overtime.
  expect(siteShares(week, '2026-12-18', '2026-12-18')).toEqual([
    { siteId: 'ws_a', ordinary: 600, overtime: 0 },
    { siteId: 'ws_b', ordinary: 200, overtime: 200 },
  ]);
});

test("a day's rounded hours are shared out whole, and hours placed at no site are kept apart", () => {
  // 20 min at A and 20 min at no site: the day rounds to 0.67 h, split 0.34 + 0.33.
  const week = computeWeek('2026-W51', 'UTC', [
    punch('in', '2026-12-14T07:00:00.000Z', 'ws_a'),
    punch('out', '2026-12-14T07:20:00.000Z', 'ws_a'),
    punch('in', '2026-12-14T08:00:00.000Z', null),
    punch('out', '2026-12-14T08:20:00.000Z', null),
  ]);
  const shares = siteShares(week, '2026-12-14', '2026-12-14');
  expect(shares.reduce((sum, s) => sum + s.ordinary, 0)).toBe(week.total);
  expect(shares.map((s) => s.siteId)).toEqual(['ws_a', null]);
});

describe('the report and its CSV', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  test('per site, per worker, over a range of days', async () => {
    const jose = await s.phone('jose@demo.mx');
    const sur = { lat: '19.427000', lon: '-99.140000', acc_m: 10n, mock: false };
    // Tuesday in Mexico City: 08:00–12:00 at Obra Norte, 13:00–17:00 at Obra Sur.
    const events = [
      await jose.event({ type: 'in', at: '2026-12-15T14:00:00.000Z' }),
      await jose.event({ type: 'out', at: '2026-12-15T18:00:00.000Z' }),
      await jose.event({ type: 'in', at: '2026-12-15T19:00:00.000Z', geo: sur }),
      await jose.event({ type: 'out', at: '2026-12-15T23:00:00.000Z', geo: sur }),
    ];
    await jose.post(events);
    const admin = await signedIn(s, 'admin@demo.mx');
    const report = await admin.call(
      'GET',
      '/v1/office/reports/site-hours?from=2026-12-14&to=2026-12-20',
    );
    expect(report.status).toBe(200);
    const joseIn = (site: { workers: { worker_id: string }[] }) =>
      site.workers.find((w) => w.worker_id === 'u_jose');
    expect(report.body.sites.map((site: { name: string | null }) => site.name)).toEqual([
      'Obra Norte',
      'Obra Sur',
    ]);
    expect(report.body.sites.map(joseIn)).toMatchObject([
      { ordinary: '4.00', overtime: '0.00', total: '4.00' },
      { ordinary: '4.00', overtime: '0.00', total: '4.00' },
    ]);
    // A range that leaves Tuesday out has none of it.
    const before = await admin.call(
      'GET',
      '/v1/office/reports/site-hours?from=2026-12-16&to=2026-12-20',
    );
    expect(before.body.sites).toEqual([]);
    const csv = await admin.call(
      'GET',
      '/v1/office/exports/site-hours.csv?from=2026-12-15&to=2026-12-15',
    );
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.text).toBe(
      '\uFEFFworksite,employee_number,name,ordinary_hours,overtime_hours,total_hours\r\n' +
        'Obra Norte,E-0042,José Pérez,4.00,0.00,4.00\r\n' +
        'Obra Sur,E-0042,José Pérez,4.00,0.00,4.00\r\n',
    );
    for (const query of [
      'from=2026-02-30',
      'from=2026-12-16&to=2026-12-15',
      'from=2026-01-01&to=2026-12-31',
    ])
      expect((await admin.call('GET', `/v1/office/reports/site-hours?${query}`)).status).toBe(422);
  });
});
