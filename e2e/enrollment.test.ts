/**
 * @jest-environment node
 */
import { PNG } from 'pngjs';

import { databaseBlobStore, signatureKey } from '../server/src/storage/blob_store';

import {
  type E2eSystem,
  enrollThroughForm,
  openApp,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

/**
 * One server and browser serve both tests. They enroll different workers, so neither depends on
 * what the other stored.
 */
let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

/** A phone: the consent does not fit its box and must be scrolled. */
async function openPhone(locale: string, size = { width: 390, height: 780 }) {
  const page = await openApp(system, locale);
  await page.setViewportSize(size);
  return page;
}

/**
 * Reads the row straight from the server's database, past the app. Without a row it gives
 * undefined, which fails the `toMatchObject` checks below.
 */
function enrollmentOf(workerId: string) {
  return system.server.db
    .selectFrom('enrollments')
    .select(['status', 'typed_name', 'image_count', 'signature_id'])
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
}

/** The signature image the enrollment names, from the server's blob store (the database). */
const signatureOf = (signatureId: string) =>
  databaseBlobStore(system.server.db).read(signatureKey(signatureId));

/** The recorded signature is a PNG with dark strokes on white. */
function inkedPixels(png: Buffer): number {
  // The decoded data has four bytes per pixel (red, green, blue, alpha), hence the step of 4. Only
  // red is compared: a black stroke has 0 and counts, white paper has 255 and does not. Alpha is
  // ignored.
  const image = PNG.sync.read(png);
  let dark = 0;
  for (let i = 0; i < image.data.length; i += 4) if (image.data[i]! < 128) dark++;
  return dark;
}

test('a worker without an enrollment reads, signs, takes the photos and lands on the punch screen', async () => {
  const page = await openPhone('en-US');
  await signIn(page, 'ana@demo.mx');
  await page.getByText('Scroll to the end of the document to be able to sign.').waitFor();
  await shot(page, 'enrollment-consent');
  await enrollThroughForm(page, 'Ana López Díaz', 'enrollment-filled');
  await page.getByText('Done! Your face is enrolled.').waitFor({ timeout: 20_000 });
  await page.getByText('Hi, Ana').waitFor();
  await shot(page, 'enrollment-done');

  // Read only after the success message and the home have shown, when the enrollment has gone
  // through.
  const enrollment = await enrollmentOf('u_ana');
  expect(enrollment).toMatchObject({
    status: 'active',
    typed_name: 'Ana López Díaz',
    image_count: 3,
  });
  // A blank white image would have no dark pixels, so more than 50 shows that the strokes drawn on
  // the page reached the stored file.
  expect(inkedPixels((await signatureOf(enrollment!.signature_id!))!)).toBeGreaterThan(50);
  await page.context().close();
}, 90_000);

test('a worker who revoked the consent re-enrolls from the notice, on a short phone', async () => {
  // Too short for the whole form: it scrolls to the button.
  const page = await openPhone('fr-FR', { width: 320, height: 568 });
  // This worker starts with a revoked consent, so the sign-in leads to the notice and not straight
  // to the form.
  await signIn(page, 'luc@demo.mx');
  await page.getByText('Vous avez révoqué votre consentement').waitFor();
  await shot(page, 'enrollment-revoked');
  await page.getByTestId('revoked-reenroll').click();
  await enrollThroughForm(page, 'Luc Moreau', 'enrollment-reenroll-filled');
  await page.getByText("C'est fait ! Votre visage est enregistré.").waitFor({ timeout: 20_000 });
  await page.getByText('Bonjour, Luc').waitFor();
  await shot(page, 'enrollment-reenrolled');

  // The status has to be active again, with three new photos counted, so the message on the page
  // alone is not enough to pass.
  expect(await enrollmentOf('u_luc')).toMatchObject({ status: 'active', image_count: 3 });
  await page.context().close();
}, 90_000);
