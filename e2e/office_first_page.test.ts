/**
 * @jest-environment node
 */
import type { BrowserContext, Page } from 'playwright-core';

import { axeViolations, type E2eSystem, PASSWORD, shot, startSystem, stopSystem } from './support';

// The office's sign-in form is drawn by its first page alone; the console (the toolkit, the
// router, the pages) is fetched behind it, from the moment the person starts on the form.

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

// Returning the promise makes Jest wait until the system has stopped.
afterAll(() => stopSystem(system));

/**
 * The part between `console-` and `.js` may vary but cannot cross a slash, and the `$` leaves out
 * the style sheet of the same name.
 */
const CONSOLE_CODE = /\/office\/assets\/console-[^/]*\.js$/;

/** Counts the requests for the console's code, refusing them while `offline` is true. */
async function watchConsoleCode(context: BrowserContext) {
  // The handler and the test hold the same object, so a test can switch `offline` while the page
  // is open and read `asked` at any moment. The watch must be set before the page opens, or early
  // requests go uncounted.
  const state = { offline: false, asked: 0 };
  await context.route(CONSOLE_CODE, async (route) => {
    // Counted before the decision, so refused requests are included.
    state.asked++;
    if (state.offline) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return state;
}

/**
 * Fills the form without sending it, so the caller decides when to press the button.
 */
async function fill(page: Page, identifier: string) {
  await page.getByTestId('office-company').fill('DEMO');
  await page.getByTestId('office-identifier').fill(identifier);
  await page.getByTestId('office-password').fill(PASSWORD);
}

test('the form comes before the console, which is fetched as the person types; signing in opens the page asked for', async () => {
  const context = await system.browser.newContext({ locale: 'en-US' });
  const code = await watchConsoleCode(context);
  const page = await context.newPage();
  await page.goto(`${system.server.address}/office/exports`);
  await page.getByRole('heading', { name: 'Sign in to the office' }).waitFor();
  // The form is already visible here, so it cannot have needed the console's code.
  expect(code.asked).toBe(0);

  const where = () => page.getByTestId('office-sign-in').boundingBox();
  const before = await where();
  // Both waits are set up before the first keystroke, as the requests may start at once.
  const styles = page.waitForResponse(/\/office\/assets\/console-[^/]*\.css$/);
  const fetched = page.waitForRequest(CONSOLE_CODE);
  await page.getByTestId('office-company').fill('DEMO');
  await fetched;
  // The toolkit's style sheet and its page-wide rules arrive with the console: nothing moves.
  await (await styles).finished();
  // A short pause lets the new styles take effect; measured earlier, the button might not have
  // moved yet.
  await page.waitForTimeout(200);
  expect(await where()).toEqual(before);
  await page.getByTestId('office-identifier').fill('supervisor@demo.mx');
  await page.getByTestId('office-password').fill(PASSWORD);
  await page.getByTestId('office-sign-in').click();
  await page.getByTestId('export-payroll').waitFor();
  expect(new URL(page.url()).pathname).toBe('/office/exports');
  // The code fetched during typing is the code used after signing in, with no second request.
  expect(code.asked).toBe(1);
  await context.close();
}, 60_000);

test('a sign-in without the console’s code says so in the page’s language; the next tap goes on, and a reload skips the form', async () => {
  const context = await system.browser.newContext({ locale: 'es-MX' });
  const code = await watchConsoleCode(context);
  // Only the console's code is refused. The sign-in request still reaches the server, so the
  // session opens although the page cannot go on.
  code.offline = true;
  const page = await context.newPage();
  await page.goto(`${system.server.address}/office/`);
  await fill(page, 'inspector@demo.mx');
  await page.getByTestId('office-sign-in').click();
  await page
    .getByTestId('office-sign-in-error')
    .getByText('No se puede conectar con el servidor. Revisa la conexión.')
    .waitFor();
  // The sign-in itself went through: nothing typed is asked for again.
  await expect(page.getByTestId('office-password').inputValue()).resolves.toBe(PASSWORD);

  code.offline = false;
  // Same page and same fields: the second press just has to fetch the code that failed before.
  await page.getByTestId('office-sign-in').click();
  await page.getByTestId('timesheet-grid').waitFor();

  // With the session open the console loads at once: the form is never drawn.
  await page.addInitScript(() => {
    // Runs in the new document ahead of the page's own scripts, so even a form shown for an
    // instant is noticed. A check after loading would miss it.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="office-company"]'))
        (window as unknown as { formShown: boolean }).formShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.getByTestId('timesheet-grid').waitFor();
  // The reload starts with a fresh `window`, so the flag is undefined unless the observer set it.
  await expect(
    page.evaluate(() => (window as unknown as { formShown?: boolean }).formShown ?? false),
  ).resolves.toBe(false);
  await context.close();
}, 60_000);

test('the form reads well to axe in each language, and the language chosen on it stays in the console', async () => {
  // `bypassCSP` lifts the page's content security policy, which could otherwise block a script
  // that a test adds to it.
  const context = await system.browser.newContext({ locale: 'en-US', bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${system.server.address}/office/`);
  // Problems are gathered by language and compared at the end, so one failure shows them for all
  // three.
  const found: Record<string, string[]> = {};
  // The page opens in English, so starting with ES and ending with EN makes each click a real
  // change of language.
  for (const [choice, title] of [
    ['ES', 'Entrar a la oficina'],
    ['FR', 'Se connecter au bureau'],
    ['EN', 'Sign in to the office'],
  ]) {
    await page.getByText(choice, { exact: true }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    const violations = await axeViolations(page);
    if (violations.length > 0) found[choice] = violations;
  }
  expect(found).toEqual({});

  // Sara's account speaks English; the French chosen here wins.
  await page.getByText('FR', { exact: true }).click();
  await shot(page, 'office-first-page-fr');
  await fill(page, 'supervisor@demo.mx');
  await page.getByTestId('office-sign-in').click();
  // The sign-out button belongs to the console, so its French name shows that the choice survived
  // the sign-in.
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
  await expect(page.getByRole('radio', { name: 'FR' }).isChecked()).resolves.toBe(true);
  await context.close();
}, 60_000);
