/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  type E2eSystem,
  openApp,
  padReady,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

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

/** Reads the consent to its end, types the name, signs with the mouse, agrees, and goes on. */
async function enrollThroughForm(page: Page, name: string, shotName: string) {
  const consent = page.getByTestId('enroll-consent');
  await consent.waitFor();
  const submit = page.getByTestId('enroll-submit');
  await consent.hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
  await page.getByTestId('enroll-name').fill(name);

  // On a short phone the form itself scrolls to bring the pad into view.
  await page.getByTestId('enroll-signature').scrollIntoViewIfNeeded();
  await padReady(page, 'enroll-signature');
  const pad = (await page.getByTestId('enroll-signature').boundingBox())!;
  await page.mouse.move(pad.x + 30, pad.y + 100);
  await page.mouse.down();
  for (const [dx, dy] of [
    [60, 40],
    [100, 90],
    [150, 30],
    [220, 80],
  ]) {
    await page.mouse.move(pad.x + dx, pad.y + dy, { steps: 5 });
  }
  await page.mouse.up();
  await page.getByTestId('enroll-agree').click();
  await shot(page, shotName);
  await submit.click();
}

function enrollmentOf(workerId: string) {
  return system.server.db
    .selectFrom('enrollments')
    .select(['status', 'typed_name', 'image_count', 'signature_png'])
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
}

/** The recorded signature is a PNG with dark strokes on white. */
function inkedPixels(png: Buffer): number {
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

  const enrollment = await enrollmentOf('u_ana');
  expect(enrollment).toMatchObject({
    status: 'active',
    typed_name: 'Ana López Díaz',
    image_count: 3,
  });
  expect(inkedPixels(enrollment!.signature_png!)).toBeGreaterThan(50);
  await page.context().close();
}, 90_000);

test('a worker who revoked the consent re-enrolls from the notice, on a short phone', async () => {
  // Too short for the whole form: it scrolls to the button.
  const page = await openPhone('fr-FR', { width: 320, height: 568 });
  await signIn(page, 'luc@demo.mx');
  await page.getByText('Vous avez révoqué votre consentement').waitFor();
  await shot(page, 'enrollment-revoked');
  await page.getByTestId('revoked-reenroll').click();
  await enrollThroughForm(page, 'Luc Moreau', 'enrollment-reenroll-filled');
  await page.getByText("C'est fait ! Votre visage est enregistré.").waitFor({ timeout: 20_000 });
  await page.getByText('Bonjour, Luc').waitFor();
  await shot(page, 'enrollment-reenrolled');

  expect(await enrollmentOf('u_luc')).toMatchObject({ status: 'active', image_count: 3 });
  await page.context().close();
}, 90_000);
