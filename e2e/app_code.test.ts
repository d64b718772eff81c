/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { type E2eSystem, signIn, startSystem, stopSystem } from './support';

// The sign-in page comes first and alone; the rest of the app's code (the page stack, the
// session, the screens) is fetched behind it. Without a network, that fetch fails.

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

const APP_CODE = /\/shell_parts-[^/]*\.js$/;

/** Refuses the app's code while `offline` is true, and counts the requests for it. */
async function withFlakyAppCode(page: Page) {
  const state = { offline: true, asked: 0 };
  await page.route(APP_CODE, async (route) => {
    state.asked++;
    if (state.offline) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return state;
}

test('the sign-in page shows before the app code; a sign-in without it says so, the next tap signs in', async () => {
  const context = await system.browser.newContext({ locale: 'es-MX' });
  const page = await context.newPage();
  const code = await withFlakyAppCode(page);
  await page.goto(system.server.address + '/');
  await page.getByRole('textbox', { name: 'Empresa' }).waitFor();

  await signIn(page, 'jose@demo.mx');
  await page
    .getByTestId('login-error')
    .getByText('Sin conexión con el servidor', { exact: false })
    .waitFor();
  // What was typed stays: the next tap needs no new typing.
  await expect(page.getByTestId('login-user').inputValue()).resolves.toBe('jose@demo.mx');

  code.offline = false;
  await page.getByTestId('login-submit').click();
  await page.getByRole('heading', { name: 'Hola, José' }).waitFor();
  expect(code.asked).toBeGreaterThanOrEqual(2);
  await context.close();
}, 60_000);

test('a stored session whose app code does not arrive shows the start-up problem and its retry', async () => {
  const context = await system.browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(system.server.address + '/');
  await signIn(page, 'supervisor@demo.mx');
  await page.getByRole('heading', { name: 'Hi, Sara' }).waitFor();

  const code = await withFlakyAppCode(page);
  await page.reload();
  await page.getByTestId('startup-problem').waitFor();
  await page.getByText('Something went wrong while starting').waitFor();

  code.offline = false;
  await page.getByTestId('startup-retry').click();
  await page.getByRole('heading', { name: 'Hi, Sara' }).waitFor();
  await context.close();
}, 60_000);
