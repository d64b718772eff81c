/**
 * @jest-environment node
 */
import { readFile } from 'node:fs/promises';

import { localDate } from '../protocol/zone_time';
import { addDays, periodKey, periodOf, shiftPeriod } from '../protocol/pay_periods';
import { newId } from '../server/src/crypto';
import { type E2eSystem, PASSWORD, shot, startSystem, stopSystem } from './support';

let system: E2eSystem;
/**
 * Must match the Twice a month option chosen in the test, because PERIOD, the expected address and
 * the file name are all worked out from it.
 */
const SCHEDULE = { kind: 'semi_monthly', anchor: null } as const;
/** The last semi-monthly period that is over, in the demo company's zone. */
const PERIOD = shiftPeriod(
  SCHEDULE,
  periodOf(SCHEDULE, localDate(Date.now(), 'America/Mexico_City')),
  -1,
);

// The punches go in after the server is up and before any test, so the period already has hours
// when the clerk opens it.
beforeAll(async () => {
  system = await startSystem();
  // José worked the period's first two days, 08:00 to 16:00 in Mexico City (UTC-6).
  for (const date of [PERIOD.start, addDays(PERIOD.start, 1)])
    for (const [type, hour] of [
      ['in', 14],
      ['out', 22],
    ] as const) {
      // Hours 14 and 22 UTC are 08:00 and 16:00 local time, on the same date in both zones, so
      // each day gives 8 hours.
      const ts = new Date(Date.parse(`${date}T00:00:00Z`) + hour * 3_600_000).toISOString();
      // Written straight to the table, without a phone or a sync. Unix seconds as the counter give
      // the four punches distinct, rising values.
      await system.server.db
        .insertInto('punches')
        .values({
          event_id: newId('ev'),
          tenant_id: 't_demo',
          worker_id: 'u_jose',
          device_id: 'dev_e2e',
          counter: Date.parse(ts) / 1000,
          type,
          client_ts: ts,
          face_capture_id: null,
          event_json: '{}',
          received_at: ts,
        })
        .execute();
    }
}, 300_000);

afterAll(() => stopSystem(system));

test('a clerk sets the schedule, sees what is not approved, and is asked before the file downloads', async () => {
  const context = await system.browser.newContext({
    locale: 'en-US',
    viewport: { width: 1280, height: 900 },
  });
  const page = await context.newPage();
  await page.goto(system.server.address + '/office/');
  await page.getByTestId('office-company').fill('DEMO');
  await page.getByTestId('office-identifier').fill('admin@demo.mx');
  await page.getByTestId('office-password').fill(PASSWORD);
  await page.getByTestId('office-sign-in').click();
  await page.getByTestId('office-user').waitFor();
  // The administrator's account reads French; this clerk reads English.
  await page.getByText('EN', { exact: true }).click();
  await page.getByRole('link', { name: 'Pay settings' }).click();
  await page.getByRole('heading', { name: 'Pay settings' }).waitFor();
  await page.getByRole('combobox', { name: 'Pay schedule' }).click();
  await page.getByRole('option', { name: 'Twice a month' }).click();
  // The page has more than one Save button, and the first belongs to the schedule.
  await page.getByRole('button', { name: 'Save' }).first().click();
  await page.getByText('Saved.').waitFor();

  await page.getByRole('link', { name: 'Pay periods' }).click();
  // The link must lead to the last finished period under the schedule just saved, the same one
  // that PERIOD works out on its own.
  await page.waitForURL(`**/office/pay/${periodKey(PERIOD)}`);
  await page.getByRole('heading', { name: /^Pay period / }).waitFor();
  // Each week of the period is named with its dates.
  await page
    .getByTestId('period-weeks')
    .getByText(/^W\d\d · /)
    .first()
    .waitFor();
  const table = page.getByTestId('period-workers');
  await table.getByText('José Pérez').waitFor();
  // Two days of 8 hours make 16.00.
  await expect(table.textContent()).resolves.toContain('16.00');
  // The worker must still be listed under this filter, as nobody has approved the week.
  await page.getByText('Not approved (1)').click();
  await table.getByText('José Pérez').waitFor();
  await shot(page, 'office-pay-period');

  await page.getByTestId('export-days').click();
  // Two 8-hour spans with no break: the week has issues.
  await page.getByText('1 week not approved, 1 with issues: export anyway?').waitFor();
  // The wait for the download is set up before the click, so a fast download can't be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export anyway' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`payroll-days-${periodKey(PERIOD)}.csv`);
  // The file ends its lines with CRLF; splitting on it leaves no stray carriage return in the
  // rows.
  const rows = (await readFile(await download.path(), 'utf8')).split('\r\n');
  // One row for each day worked, not for each punch: four punches give two rows.
  expect(rows.filter((r) => r.startsWith('u_jose,'))).toHaveLength(2);
  // The file is recorded on the page, with its digest.
  await page.getByTestId('period-exports').getByText(download.suggestedFilename()).waitFor();
  await shot(page, 'office-pay-period-exported');
  // Playwright deletes a context's downloads when it closes, so this comes after the file is read.
  await context.close();
}, 120_000);
