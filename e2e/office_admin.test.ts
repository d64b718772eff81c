/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { signedInPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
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
let phone: Awaited<ReturnType<typeof signedInPhone>>;

beforeAll(async () => {
  system = await startSystem();
  phone = await signedInPhone(system.server.address, 'jose@demo.mx', PASSWORD);
}, 300_000);

afterAll(async () => {
  await phone?.db.close();
  await stopSystem(system);
});

/** José's phone stores a punch as the punch screen would, and syncs it. */
async function punch(type: 'in' | 'break_start', mock = false) {
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  const ts = new Date().toISOString();
  const event = samplePunchEvent({
    workerId: phone.user.id,
    type,
    clientTs: ts,
    gpsTs: ts,
    deviceId: phone.deviceId,
    geo: { lat: '19.432608', lon: '-99.133209', acc_m: 12n, mock },
  });
  await phone.queue.enqueue(event, [await camera.takePicture()], '{"kind":"blink"}');
  await phone.engine.sync();
  return event.event_id;
}

async function openOffice(identifier: string, path: string): Promise<Page> {
  const context = await system.browser.newContext({
    locale: 'en-US',
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.goto(system.server.address + '/office/');
  await page.getByTestId('office-company').fill('DEMO');
  await page.getByTestId('office-identifier').fill(identifier);
  await page.getByTestId('office-password').fill(PASSWORD);
  await page.getByTestId('office-sign-in').click();
  await page.getByTestId('office-user').waitFor();
  await page.getByRole('link', { name: path }).click();
  return page;
}

test('the board shows José clocked in, then on a break, without a reload', async () => {
  const page = await openOffice('supervisor@demo.mx', "Today's board");
  const row = page.getByTestId('board-row-u_jose');
  await row.getByText('Not in yet').waitFor();
  await punch('in');
  await row.getByText('Clocked in').waitFor({ timeout: 15_000 });
  await shot(page, 'office-board-clocked-in');
  await punch('break_start');
  await row.getByText('On a break').waitFor({ timeout: 15_000 });
  await shot(page, 'office-board-on-break');
  await page.context().close();
}, 120_000);

test('a punch with a mocked location is listed to check, and a supervisor marks it checked', async () => {
  await punch('in', true);
  const page = await openOffice('supervisor@demo.mx', 'Punches to check');
  await page.getByTestId('checks-table').getByText('Mocked location').first().waitFor();
  await shot(page, 'office-checks-mocked');
  await page.getByRole('button', { name: 'Mark as checked' }).first().click();
  await page.getByLabel('Note (optional)').fill('Location app on his phone, talked to him');
  await page.getByRole('dialog').getByRole('button', { name: 'Mark as checked' }).click();
  await page
    .getByText(/Checked by Sofía|Checked by/)
    .first()
    .waitFor();
  await shot(page, 'office-checks-marked');
  await page.context().close();
}, 120_000);

test('an administrator adds a worker, who then signs in on the phone build', async () => {
  const page = await openOffice('owner@demo.mx', 'Personas');
  await page.getByRole('button', { name: 'Agregar persona' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombres').fill('Rosa');
  await dialog.getByLabel('Apellidos').fill('Méndez');
  await dialog.getByLabel('Correo').fill('rosa@demo.mx');
  await dialog.getByLabel('Número de empleado').fill('E-0200');
  await shot(page, 'office-people-add');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  const password = (await page.getByTestId('shown-password').textContent()) ?? '';
  expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
  await page.getByTestId('people-table').getByText('Rosa Méndez').waitFor();
  await shot(page, 'office-people-password-once');
  const app = await openApp(system, 'es-MX');
  await app.setViewportSize({ width: 360, height: 760 });
  await signIn(app, 'rosa@demo.mx', password);
  // A new worker is offered the face enrollment first, then reaches her home screen.
  await app.getByTestId('enroll-not-now').click();
  await app.getByText(/Rosa/).first().waitFor();
  await shot(app, 'office-people-new-worker-app');
  await app.context().close();
  await page.context().close();
}, 180_000);
