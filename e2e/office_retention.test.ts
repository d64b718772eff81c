/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { isoWeekOf } from '../protocol/iso_week';
import { destroyDue } from '../server/src/retention';
import { openBlobStore } from '../server/src/storage/blob_store';
import { signedInPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { type E2eSystem, PASSWORD, shot, startSystem, stopSystem } from './support';

const DAY_MS = 86_400_000;

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 300_000);

afterAll(() => stopSystem(system));

/**
 * Signs in within a new context and follows a menu link, whose name must be in the language of the
 * account: the en-US locale does not override it. It returns right after the click, so callers
 * wait for what they need on the next page, and they close the context.
 */
async function openOffice(identifier: string, link: string): Promise<Page> {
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
  await page.getByRole('link', { name: link }).click();
  return page;
}

// The demo's administrator reads French, its supervisor English.
test('an administrator sets the retention schedule; a supervisor reads it', async () => {
  const admin = await openOffice('admin@demo.mx', 'Conservation');
  const field = admin.getByLabel(
    'Photos des pointages, après verrouillage ou approbation de leur semaine',
  );
  await field.fill('60');
  await admin.getByRole('button', { name: 'Enregistrer' }).click();
  // The confirmation has to come before the context closes, or the save could be cut off and the
  // supervisor would read the old value.
  await admin.getByText('Durées de conservation enregistrées.').waitFor();
  await shot(admin, 'office-retention-admin');
  await admin.context().close();

  const boss = await openOffice('supervisor@demo.mx', 'Retention');
  const table = boss.getByTestId('retention-table');
  // The 60 typed by the administrator, read back in another session, shows that the value is
  // stored on the server and not just in the first page.
  await table.getByText('60 days').waitFor();
  await table.getByText('365 days').waitFor();
  await boss.context().close();
}, 120_000);

// Follows a photo from the phone to its destruction: the punch is sent, its week locked, the clock
// moved a year on, and the week page opened. Each step needs the one before it.
test('a punch whose photos were destroyed shows when, in their place, on the week page', async () => {
  const phone = await signedInPhone(system.server.address, 'jose@demo.mx', PASSWORD);
  try {
    const camera = await phone.platform.camera.open(
      { id: 'front', lensDirection: 'front' },
      { preset: 'medium', enableAudio: false },
    );
    // The current time puts the punch in the week that is locked and opened below.
    const ts = new Date().toISOString();
    const event = samplePunchEvent({
      workerId: phone.user.id,
      clientTs: ts,
      gpsTs: ts,
      deviceId: phone.deviceId,
    });
    await phone.queue.enqueue(event, [await camera.takePicture()], '{"kind":"blink"}');
    // The photo must have reached the server before the destruction runs, or there would be
    // nothing to destroy.
    await phone.engine.sync();
  } finally {
    await phone.db.close();
  }
  const week = isoWeekOf(new Date());
  const db = system.server.db;
  // The photo period counts from the lock or approval of the week, so without this row the photo
  // would not fall due. It is written straight to the database.
  await db
    .insertInto('week_locks')
    .values({
      tenant_id: 't_demo',
      iso_week: week,
      locked_by: 'u_admin',
      locked_at: new Date().toISOString(),
    })
    .execute();
  // A year on, the schedule has destroyed the photos of the locked week.
  const later = Date.now() + 365 * DAY_MS;
  // The time is an argument, so no real waiting is needed; 365 days is well past the 60 set in the
  // first test. A count above 0 proves that something was destroyed before the page is asked to
  // say so.
  expect(await destroyDue({ db, blobs: openBlobStore(null, db) }, later)).toBeGreaterThan(0);

  const context = await system.browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(system.server.address + '/office/');
  await page.getByTestId('office-company').fill('DEMO');
  await page.getByTestId('office-identifier').fill('admin@demo.mx');
  await page.getByTestId('office-password').fill(PASSWORD);
  await page.getByTestId('office-sign-in').click();
  await page.getByTestId('office-user').waitFor();
  await page.goto(`${system.server.address}/office/weeks/${week}/workers/u_jose`);
  // The text is French because the account is, despite the en-US context. Only the form of the
  // date is checked.
  await page
    .getByText(/^Photo supprimée le \d{4}-\d\d-\d\d selon les durées de conservation$/)
    .waitFor();
  await shot(page, 'office-week-photo-deleted');
  await context.close();
}, 120_000);

test('an administrator erases the data of a person who left, and is told what stays', async () => {
  // The person must count as having left before the erasure is tried, so the account is
  // deactivated directly in the database.
  await system.server.db
    .updateTable('users')
    .set({ deactivated_at: new Date().toISOString() })
    .where('id', '=', 'u_luc')
    .execute();
  const page = await openOffice('admin@demo.mx', 'Personnes');
  // The buttons are searched for within this row, as other people's rows may carry the same names.
  const row = page.getByRole('row', { name: /Luc Moreau/ });
  await row.getByRole('link', { name: 'Exporter les données' }).waitFor();
  await row.getByRole('button', { name: 'Effacer les données personnelles' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(/Effacer les photos et les données personnelles de Luc Moreau/).waitFor();
  // The confirming button has the same name as the one in the row, so the search is kept to the
  // dialog.
  await dialog.getByRole('button', { name: 'Effacer les données personnelles' }).click();
  // This message marks the end of the erasure; the database is read only after it.
  await dialog
    .getByText(/séries de photos supprimées\. Le relevé de présence reste jusqu'au \d{4}-/)
    .waitFor();
  await shot(page, 'office-person-erased');
  await page.context().close();
  const luc = await system.server.db
    .selectFrom('users')
    .select(['given_names', 'email'])
    .where('id', '=', 'u_luc')
    .executeTakeFirstOrThrow();
  // The row itself stays, or the query would have thrown: the name is overwritten and the email
  // emptied.
  expect(luc).toEqual({ given_names: 'Erased', email: null });
}, 120_000);
