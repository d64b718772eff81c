/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { previousIsoWeek, mondayOfIsoWeek } from '../protocol/iso_week';
import { signedInPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { type E2eSystem, PASSWORD, shot, signIn, startSystem, stopSystem } from './support';

// The narrowest phones the app is made for, in each of its languages, with gloves on: every
// action's label whole, and every control a 48 × 48 target.

let system: E2eSystem;

const LANGUAGES = [
  ['en', 'en-US'],
  ['es', 'es-MX'],
  ['fr', 'fr-FR'],
] as const;
type Language = (typeof LANGUAGES)[number][0];

beforeAll(async () => {
  system = await startSystem();
  // Last week gets a day of José's punches, so his week page offers its signature.
  const phone = await signedInPhone(system.server.address, 'jose@demo.mx', PASSWORD);
  const camera = await phone.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  const monday = mondayOfIsoWeek(previousIsoWeek(new Date())).getTime();
  for (const [type, hour] of [
    ['in', 8],
    ['out', 16],
  ] as const) {
    const ts = new Date(monday + hour * 3_600_000).toISOString();
    const event = samplePunchEvent({
      workerId: phone.user.id,
      type,
      clientTs: ts,
      gpsTs: ts,
      deviceId: phone.deviceId,
    });
    await phone.queue.enqueue(
      event,
      [await camera.takePicture(), await camera.takePicture()],
      '{"kind":"blink"}',
    );
  }
  await phone.engine.sync();
  await phone.db.close();
}, 240_000);

afterAll(() => stopSystem(system));

/** The controls a finger can hit: toolkit buttons, fields, and anything else that takes focus. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=tab]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Control {
  name: string;
  width: number;
  height: number;
  /** The texts inside it that do not fit the room they are given. */
  cut: string[];
}

/**
 * Every control on screen with its box and the texts it cuts. A control inside a box that takes
 * no touches is drawn only (a radio mark inside its row): the row is the target. The simulated
 * tag panel stands in for a tag held to the phone, not for anything on its screen. Sent as text:
 * jest's transform would rewrite a function with helpers the page lacks.
 */
const MEASURE_CONTROLS = `(() => {
  const controls = [];
  for (const el of document.querySelectorAll(${JSON.stringify(CONTROLS)})) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (getComputedStyle(el).pointerEvents === 'none') continue;
    if (el.closest('[data-testid=nfc-simulator]')) continue;
    const cut = [];
    for (const part of [el, ...el.querySelectorAll('*')]) {
      if (!part.textContent.trim() || part.tagName === 'INPUT' || part.tagName === 'TEXTAREA') continue;
      const style = getComputedStyle(part);
      const clipped =
        part.scrollWidth > part.clientWidth + 1 ||
        part.scrollHeight > part.clientHeight + 1 ||
        (style.textOverflow === 'ellipsis' && part.scrollWidth > part.clientWidth) ||
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' &&
          part.scrollHeight > part.clientHeight);
      if (clipped) cut.push(part.textContent.trim());
    }
    const testId = el.getAttribute('data-testid');
    const label = el.getAttribute('aria-label') || el.textContent.trim() || el.getAttribute('placeholder') || el.tagName;
    controls.push({
      name: testId ? label + ' [' + testId + ']' : label,
      width: box.width,
      height: box.height,
      cut: [...new Set(cut)],
    });
  }
  return controls;
})()`;

const measure = (page: Page) => page.evaluate(MEASURE_CONTROLS) as Promise<Control[]>;

/** Half a pixel of rounding: a 48-unit box can measure 47.99 after layout. */
const SMALL = (c: Control) => c.width < 47.5 || c.height < 47.5;

async function checkPage(page: Page, name: string, language: Language) {
  // Toolkit animations (a banner sliding in, a ripple) settle before anything is measured.
  await page.waitForTimeout(400);
  await shot(page, `narrow-320-${name}-${language}`);
  const controls = await measure(page);
  expect(controls.length).toBeGreaterThan(0);
  return controls;
}

/** Both checks of one page: no label cut, no target under 48 × 48. */
async function expectFits(page: Page, name: string, language: Language) {
  const controls = await checkPage(page, name, language);
  expect(controls.filter((c) => c.cut.length > 0).map((c) => `${c.name}: ${c.cut}`)).toEqual([]);
  expect(
    controls.filter(SMALL).map((c) => `${c.name}: ${c.width.toFixed(1)} × ${c.height.toFixed(1)}`),
  ).toEqual([]);
}

async function openAs(
  locale: string,
  language: Language,
  identifier: string | null,
): Promise<Page> {
  if (identifier !== null)
    await system.server.db
      .updateTable('users')
      .set({ locale: language })
      .where('email', '=', identifier)
      .execute();
  const context = await system.browser.newContext({
    locale,
    viewport: { width: 320, height: 640 },
    geolocation: { latitude: 19.432608, longitude: -99.133209, accuracy: 12 },
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  await page.goto(system.server.address + '/');
  await page.getByTestId('login-company').waitFor();
  if (identifier !== null) await signIn(page, identifier);
  return page;
}

describe.each(LANGUAGES)('at 320 px in %s', (language, locale) => {
  test('the sign-in page', async () => {
    const page = await openAs(locale, language, null);
    await expectFits(page, 'sign-in', language);
    await page.context().close();
  }, 60_000);

  test('an administrator’s home, crew and tag registration', async () => {
    const page = await openAs(locale, language, 'admin@demo.mx');
    await page.getByTestId('clock-in').waitFor();
    await expectFits(page, 'home', language);

    await page.getByTestId('mode-crew').click();
    await page.getByTestId('crew-worker-u_ana').waitFor();
    // A search typed in brings its clear button.
    await page.getByTestId('crew-search').fill('E-00');
    await page.getByTestId('crew-search-clear').waitFor();
    await expectFits(page, 'crew', language);
    await page.getByTestId('crew-worker-u_ana').click();
    await page.getByTestId('crew-sheet-break_start').waitFor();
    await expectFits(page, 'crew-sheet', language);
    await page.keyboard.press('Escape');
    await page.getByTestId('crew-sheet-break_start').waitFor({ state: 'detached' });
    await page.goBack();

    await page.getByTestId('register-nfc-tags').click();
    await page.getByTestId('provision-worksite-ws_norte').click();
    await expectFits(page, 'provisioning', language);
    // Another tag's data naming another worksite: the page puts both to the administrator.
    await page
      .getByTestId('provision-payload')
      .fill(
        JSON.stringify({ key_hex: '00'.repeat(16), uid: '04A1B2C3D4E5F6', worksite_id: 'ws_sur' }),
      );
    await page.getByTestId('provision-use-pasted').waitFor();
    await expectFits(page, 'provisioning-conflict', language);
    await page.context().close();
  }, 90_000);

  test('a worker’s week and its signature page', async () => {
    const page = await openAs(locale, language, 'jose@demo.mx');
    await page.getByTestId('start-break').waitFor();
    // Last week has his hours and no signature: the reminder is on his home, and must fit too.
    await page.getByTestId('ack-banner').waitFor();
    await expectFits(page, 'home-worker', language);

    await page.getByTestId('clock-in').click();
    await page.getByTestId('nfc-tap-page').waitFor();
    await expectFits(page, 'tag-page', language);
    // Back on the tag page cancels the punch.
    await page.getByTestId('page-back').click();
    await page.getByTestId('nfc-tap-page').waitFor({ state: 'detached' });

    await page.getByTestId('my-week').click();
    await page.getByTestId('week-sign').waitFor();
    await expectFits(page, 'week', language);

    await page.getByTestId('week-sign').click();
    await page.getByTestId('sign-week-submit').waitFor();
    await expectFits(page, 'sign-week', language);
    await page.context().close();
  }, 90_000);

  test('the enrollment page, and the notice of a revoked consent', async () => {
    const page = await openAs(locale, language, 'ana@demo.mx');
    await page.getByTestId('enroll-agree').waitFor();
    await expectFits(page, 'enrollment', language);
    await page.context().close();

    const revoked = await openAs(locale, language, 'luc@demo.mx');
    await revoked.getByTestId('revoked-reenroll').waitFor();
    await expectFits(revoked, 'enrollment-revoked', language);
    await revoked.context().close();
  }, 60_000);
});
