/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { type E2eSystem, signIn, startSystem, stopSystem } from './support';

// Each language is a file of its own, fetched when the app first needs it.

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

/**
 * The group captures the language: `/app_localizations_fr-abc.js` gives `fr`.
 */
const LANGUAGE_FILE = /\/app_localizations_(en|es|fr)-[^/]*\.js$/;

/** A first visit on a device set to `locale`, and the languages whose file it asks for, in order. */
async function firstVisit(locale: string, beforeLoad?: (page: Page) => Promise<unknown>) {
  const context = await system.browser.newContext({ locale });
  const page = await context.newPage();
  const fetched: string[] = [];
  // Listens before the page loads, so the first fetch is counted. Requests that a route aborts are
  // reported too, which makes retries visible in `fetched`.
  page.on('request', (request) => {
    const language = LANGUAGE_FILE.exec(request.url())?.[1];
    if (language) fetched.push(language);
  });
  // Routes have to be in place before `goto`, or the first language request would slip past them.
  await beforeLoad?.(page);
  await page.goto(system.server.address + '/');
  return { page, fetched };
}

test("the sign-in page fetches the device's language alone; a user's own comes with the sign-in", async () => {
  const { page, fetched } = await firstVisit('fr-FR');
  await page.getByRole('textbox', { name: 'Entreprise' }).waitFor();
  expect(fetched).toEqual(['fr']);

  await signIn(page, 'supervisor@demo.mx');
  await page.getByRole('heading', { name: 'Hi, Sara' }).waitFor();
  // The exact list also fails on a repeated or an extra fetch, not just on a missing one.
  expect(fetched).toEqual(['fr', 'en']);

  await page.getByTestId('sign-out').click();
  await page.getByRole('textbox', { name: 'Entreprise' }).waitFor();
  // Back in French with no third request: the file loaded at the start is used again.
  expect(fetched).toEqual(['fr', 'en']);
  await page.context().close();
}, 60_000);

test('a language file that does not arrive shows progress, never a blank page, and is fetched again', async () => {
  let refused = 0;
  const { page, fetched } = await firstVisit('es-MX', (page) =>
    page.route(LANGUAGE_FILE, async (route) => {
      // The counter is compared before it grows: requests 0 and 1 are aborted and the third goes
      // through, hence three `es` entries below.
      if (refused++ < 2) await route.abort('internetdisconnected');
      else await route.continue();
    }),
  );
  await page.getByTestId('loading-page').waitFor();
  await page.getByRole('textbox', { name: 'Empresa' }).waitFor({ timeout: 15_000 });
  expect(fetched).toEqual(['es', 'es', 'es']);
  await page.context().close();
}, 60_000);
