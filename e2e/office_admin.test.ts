/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { isoWeekOf } from '../protocol/iso_week';
import { localDate } from '../protocol/zone_time';
import { DEMO_TIME_ZONE } from '../server/src/demo_data';
import { signedInPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { provisionTag } from '../server/src/tag_simulator';
import { registerTag } from '../server/src/tag_store';
import {
  type E2eSystem,
  enrollThroughForm,
  openApp,
  PASSWORD,
  punchOnPhone,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

/**
 * One server and one phone for all the tests, whose punches add up. The board test has to stay
 * first: it expects José not to be in yet, and the tests after it clock him in.
 */
let system: E2eSystem;
let phone: Awaited<ReturnType<typeof signedInPhone>>;

// Signing in registers one phone for José but makes no punch. Tests that open the app sign him in
// again, each time with a further phone.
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
  // The present time, because the board and the week page opened below show today and this week.
  const ts = new Date().toISOString();
  // The position is fixed. The map link and the recentred fence in the last test are compared with
  // these same coordinates, so they must change together. `mock` alone turns the punch into one to
  // check.
  const event = samplePunchEvent({
    workerId: phone.user.id,
    type,
    clientTs: ts,
    gpsTs: ts,
    deviceId: phone.deviceId,
    geo: { lat: '19.432608', lon: '-99.133209', acc_m: 12n, mock },
  });
  await phone.queue.enqueue(event, [await camera.takePicture()], '{"kind":"blink"}');
  // The sync is awaited before the id is returned, so a caller can go straight to the office page.
  // The id is also part of the test ids of the punch on the week page.
  await phone.engine.sync();
  return event.event_id;
}

/**
 * `path` is the visible name of a menu link, not an address, and so has to be given in the
 * language of the account: English for the supervisor, Spanish for the owner.
 */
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
  // Nothing is awaited after this click; the caller waits for whatever it needs on the page it
  // asked for.
  await page.getByRole('link', { name: path }).click();
  return page;
}

test('the board shows José clocked in, then on a break, without a reload', async () => {
  const page = await openOffice('supervisor@demo.mx', "Today's board");
  const row = page.getByTestId('board-row-u_jose');
  // Seen before the punch is made, so the change that follows must have reached a page that was
  // already open.
  await row.getByText('Not in yet').waitFor();
  await punch('in');
  // The page is never reloaded, so it has to pick up the punch by itself, and is given 15 seconds
  // for it.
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
  // The dialog's button has the same name as the one in the row, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Mark as checked' }).click();
  await page
    .getByText(/Checked by Sofía|Checked by/)
    .first()
    .waitFor();
  await shot(page, 'office-checks-marked');
  await page.context().close();
}, 120_000);

/** The app on a phone-sized page, signed in as `identifier`. */
async function openPhoneApp(identifier: string, password = PASSWORD): Promise<Page> {
  const app = await openApp(system, 'es-MX');
  await app.setViewportSize({ width: 360, height: 760 });
  // The default password suits the demo accounts; a worker added during a test passes the one the
  // office showed for her.
  await signIn(app, identifier, password);
  return app;
}

/** The phone an app registered at its sign-in: the newest of `userId`'s. */
async function newestPhoneOf(userId: string): Promise<string> {
  // José has several phones by the time this is asked, so it must be called after the app's
  // sign-in and before any other for the same user. The id settles a tie between equal creation
  // times, and a user without phones makes it throw.
  const row = await system.server.db
    .selectFrom('devices')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Presses a row's button in the office, confirms, and waits for the row's new state. */
async function confirmOnRow(page: Page, rowId: string, button: string, state: string) {
  // The row is looked up by id, and the dialog on the whole page. 'Confirmar' ties this helper to
  // accounts that read the office in Spanish.
  const row = page.getByTestId(rowId);
  await row.getByRole('button', { name: button }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
  await row.getByText(state).waitFor();
}

/** The punch just stored on the phone reached the server. */
const sent = (app: Page) =>
  app.getByTestId('sync-banner').getByText('Todo enviado').waitFor({ timeout: 15_000 });

/** The punch just stored on the phone was refused, and its line says why. */
async function refusedFor(app: Page, reason: string, type: string) {
  const line = app.getByTestId('rejected-list').getByTestId('rejected-line');
  // Matches a whole line such as `Salida a las 9:05: Dispositivo revocado`, with room for more
  // text after the time. `type` and `reason` go into the pattern as they are, so they must not
  // contain characters special to a regular expression.
  await line.getByText(new RegExp(`^${type} a las \\d{1,2}:\\d\\d.*: ${reason}$`)).waitFor({
    timeout: 15_000,
  });
  // The locator is not narrowed with `first()`, so it expects a single refused punch on this
  // phone; a second one would make the wait fail.
  await line.getByText('Pregunta a tu supervisor.').waitFor();
}

test('an administrator adds a worker, who enrolls on the phone build and punches in', async () => {
  const page = await openOffice('owner@demo.mx', 'Personas');
  await page.getByRole('button', { name: 'Agregar persona' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombres').fill('Rosa');
  await dialog.getByLabel('Apellidos').fill('Méndez');
  await dialog.getByLabel('Correo').fill('rosa@demo.mx');
  await dialog.getByLabel('Número de empleado').fill('E-0200');
  // `exact` is needed because a label is otherwise matched by any part of its text. The options
  // are then searched on the page, not in the dialog.
  await dialog.getByLabel('Obra', { exact: true }).click();
  await page.getByRole('option', { name: 'Obra Norte' }).click();
  await shot(page, 'office-people-add');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // The password is generated by the server, so the test can only learn it here. A missing text
  // becomes an empty string, which the length check of 12 characters then rejects.
  const password = (await page.getByTestId('shown-password').textContent()) ?? '';
  expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
  await page.getByTestId('people-table').getByText('Rosa Méndez').waitFor();
  await shot(page, 'office-people-password-once');

  // A new worker is offered the face enrollment first: she signs the consent, the fake camera
  // gives her photos, and she reaches her home screen.
  const app = await openPhoneApp('rosa@demo.mx', password);
  await enrollThroughForm(app, 'Rosa Méndez', 'office-people-new-worker-consent');
  await app.getByText('¡Listo! Tu rostro quedó registrado.').waitFor({ timeout: 20_000 });
  await app.getByText('Hola, Rosa').waitFor();
  await shot(app, 'office-people-new-worker-app');
  await punchOnPhone(app, 'clock-in', 'office-people-new-worker-in', 'Puerta principal');
  // Without this wait the board could be opened before the server has the clock-in.
  await sent(app);

  await page.getByRole('link', { name: 'Tablero de hoy' }).click();
  // She was assigned to Obra Norte, so she must be in that site's part of the board. Her row is
  // found by name, as the test does not know the id she was given.
  const row = page.getByTestId('board-ws_norte').getByRole('row', { name: /Rosa Méndez/ });
  await row.getByText('Trabajando').waitFor({ timeout: 15_000 });
  await shot(page, 'office-people-new-worker-board');
  await app.context().close();
  await page.context().close();
}, 180_000);

test('a phone revoked in the office has its next punch refused, and the app says why', async () => {
  const app = await openPhoneApp('jose@demo.mx');
  await app.getByText('Hola, José').waitFor();
  // A first punch that is accepted shows that the phone works, so the later refusal can only be
  // due to the revocation.
  await punchOnPhone(app, 'clock-in', 'office-revoke-before', 'Puerta principal');
  await sent(app);
  // The office lists phones by id, and this finds the one the app has just registered, not the
  // phone from `beforeAll`.
  const phoneId = await newestPhoneOf('u_jose');

  const page = await openOffice('owner@demo.mx', 'Teléfonos');
  await confirmOnRow(page, `phone-${phoneId}`, 'Revocar', 'Revocado');
  await shot(page, 'office-phone-revoked');

  // The app still shows the clock-out of its last state; the server refuses whatever it sends.
  await punchOnPhone(app, 'clock-out', 'office-revoke-after', 'Puerta principal');
  await refusedFor(app, 'Dispositivo revocado', 'Salida');
  // At once the app says it can no longer punch, and why, in place of the punch buttons.
  await app
    .getByTestId('device-revoked')
    .getByText(/^Este teléfono ya no puede checar/)
    .waitFor();
  // `count()` does not wait, which is why the notice is awaited first.
  expect(await app.getByTestId('clock-in').count()).toBe(0);
  await shot(app, 'office-revoke-refused');
  await app.context().close();
  await page.context().close();
}, 180_000);

test('a tag deactivated in the office has its next tap refused', async () => {
  // A tag of its own, so the demo's door tag stays in use for the other tests.
  const tag = await provisionTag(
    system.server.db,
    system.server.storage.sealer,
    'ws_norte',
    'Puerta trasera',
  );
  // Provisioning returns the tag's uid, key and label; registering then enters them for the demo
  // company, so that a tap on it can be accepted.
  await registerTag(
    system.server.db,
    system.server.storage.sealer,
    {
      tenantId: 't_demo',
      uid: tag.uid,
      worksiteId: tag.worksite_id,
      keyHex: tag.key_hex,
      label: tag.label,
    },
    new Date().toISOString(),
  );
  // A fresh sign-in registers a new phone, so the one revoked in the test before does not get in
  // the way.
  const app = await openPhoneApp('jose@demo.mx');
  await app.getByText('Hola, José').waitFor();
  // The tag has to be accepted once while active, otherwise the refusal below would prove nothing
  // about deactivating it.
  await punchOnPhone(app, 'clock-in', 'office-tag-before', 'Puerta trasera');
  await sent(app);

  const page = await openOffice('owner@demo.mx', 'Etiquetas');
  await confirmOnRow(page, `tag-${tag.uid}`, 'Desactivar', 'Desactivada');
  await shot(page, 'office-tag-deactivated');

  await punchOnPhone(app, 'clock-out', 'office-tag-after', 'Puerta trasera');
  // A deactivated tag is refused with the same words as one that was never registered.
  await refusedFor(app, 'Tag NFC no registrado', 'Salida');
  await shot(app, 'office-tag-refused');
  await app.context().close();
  await page.context().close();
}, 180_000);

/** This week as the demo company counts it. */
const demoWeek = () =>
  isoWeekOf(new Date(`${localDate(Date.now(), DEMO_TIME_ZONE)}T12:00:00.000Z`));

test("the week page shows a punch's worksite and its map, and a fence is centred on the punch", async () => {
  const eventId = await punch('in');
  // The owner reads the office in Spanish.
  const page = await openOffice('owner@demo.mx', 'Tablero de hoy');
  // The address needs the week by the company's own calendar. On a Sunday at 20:00 in Mexico City
  // it is already Monday 02:00 UTC, and a week taken from the UTC date would be the next one.
  // `demoWeek` takes the local date first and then its noon.
  await page.goto(`${system.server.address}/office/weeks/${demoWeek()}/workers/u_jose`);
  // The demo's fix is inside Obra Norte's fence, about 60 m from its centre.
  const site = page.getByTestId(`site-${eventId}`);
  await site.waitFor();
  expect(await site.textContent()).toMatch(/^Obra Norte · dentro de la cerca · \d+ m$/);
  // The coordinates must appear digit for digit as the punch carried them, both for the marker and
  // for the map's centre.
  expect(await page.getByTestId(`map-${eventId}`).getAttribute('href')).toBe(
    'https://www.openstreetmap.org/?mlat=19.432608&mlon=-99.133209#map=17/19.432608/-99.133209',
  );
  await shot(page, 'office-week-punch-site');
  await page.getByTestId(`use-place-${eventId}`).click();
  await page.getByRole('menuitem', { name: 'Centrar Obra Sur aquí' }).click();
  await page.getByText('Obra Sur ahora se centra en esta checada.').waitFor();
  // Read straight from the database, since the message only says that the fence moved. The punch
  // carries its position as text, while the worksite holds numbers.
  const sur = await system.server.db
    .selectFrom('worksites')
    .select(['lat', 'lon', 'radius_m'])
    .where('id', '=', 'ws_sur')
    .executeTakeFirstOrThrow();
  expect(sur).toEqual({ lat: 19.432608, lon: -99.133209, radius_m: 150 });
  await page.context().close();
}, 120_000);
