/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { isoWeekOf } from '../protocol/iso_week';
import { AppLocalizationsEs } from '../src/l10n/gen/app_localizations_es';
import {
  type E2eSystem,
  openApp,
  PASSWORD,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

let system: E2eSystem;
// José reads the app in Spanish.
const es = new AppLocalizationsEs();

beforeAll(async () => {
  system = await startSystem();
}, 300_000);
afterAll(() => stopSystem(system));

/**
 * Expects the home page to be showing. Waiting for the ask button means that callers can use the
 * week page as soon as this returns.
 */
async function openWeek(page: Page) {
  await page.getByTestId('my-week').click();
  await page.getByTestId('request-ask').waitFor();
}

test("José asks for a clock-in on the week's Monday from the phone; his supervisor accepts it and the phone's week says so", async () => {
  const app = await openApp(system, 'en-US');
  await app.setViewportSize({ width: 360, height: 760 });
  await signIn(app, 'jose@demo.mx');
  await openWeek(app);
  await app.getByTestId('request-ask').click();
  await app.getByTestId('request-type-in').click();
  // The week's Monday: the first day offered, and always one that has begun.
  const monday = app.locator('[data-testid^="request-day-"]').first();
  // The day's test id carries its date: from `request-day-2026-12-14`, the slice drops the 12
  // characters of the prefix and keeps the 10 of the date.
  const testId = (await monday.getAttribute('data-testid'))!;
  const date = testId.slice('request-day-'.length, 'request-day-'.length + 10);
  // Noon UTC keeps the instant well inside the chosen date; 2026-12-14, for example, falls in ISO
  // week 51 of 2026.
  const week = isoWeekOf(new Date(`${date}T12:00:00.000Z`));
  await monday.click();
  await app.getByTestId('request-time').fill('00:05');
  await app.getByTestId('request-reason').fill('The tag reader at the gate was off');
  await shot(app, 'request-form');
  await app.getByTestId('request-send').click();
  await app.getByText(es.requestSaved).waitFor();
  await shot(app, 'request-stored');

  // The phone's sync delivers it; the supervisor finds it beside José's week.
  const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // A context of its own keeps the supervisor's session apart from the phone's, so both stay
  // signed in side by side.
  const office = await context.newPage();
  await office.goto(system.server.address + '/office/');
  await office.getByTestId('office-company').fill('DEMO');
  await office.getByTestId('office-identifier').fill('supervisor@demo.mx');
  await office.getByTestId('office-password').fill(PASSWORD);
  await office.getByTestId('office-sign-in').click();
  await office.getByTestId('office-user').waitFor();
  const card = office.getByText('The tag reader at the gate was off');
  // The request reaches the server at a moment the test does not control, so the week is loaded
  // anew up to 30 times, with half a second between tries. The locator is evaluated again at each
  // count, which lets one `card` serve every load.
  for (let i = 0; i < 30 && !(await card.count()); i++) {
    await office.goto(`${system.server.address}/office/weeks/${week}/workers/u_jose`);
    await office.getByTestId('week-title').waitFor();
    if (!(await card.count())) await office.waitForTimeout(500);
  }
  // If the tries ran out, this wait is what fails the test; otherwise it passes at once.
  await card.waitFor();
  // Where the phone was: the browser's fix, on the map.
  await office.locator('[data-testid^="request-map-"]').waitFor();
  await shot(office, 'office-request-waiting');
  await office.locator('[data-testid^="request-accept-"]').click();
  await office.getByText('Request accepted: the punch was added.').waitFor();
  await office
    .getByTestId('week-corrections')
    .getByText('The tag reader at the gate was off', { exact: false })
    .waitFor();
  await shot(office, 'office-request-accepted');
  await context.close();

  // The reload starts the app again with the stored session, so the week has to be opened once
  // more before the answer can be looked for.
  await app.reload();
  await openWeek(app);
  await app.getByText(es.requestAccepted).waitFor();
  await shot(app, 'request-accepted');
  await app.context().close();
}, 180_000);
