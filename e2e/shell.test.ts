/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { printFigure } from '../test/support/console';
import {
  type E2eSystem,
  openApp,
  PASSWORD,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

// The shell as a newcomer meets it in a browser: history, keyboard, screen readers, narrow
// phones, and what the first visit downloads.

let system: E2eSystem;

// One server and one browser serve the whole file, while each test opens its own browser context
// and closes it at the end, so a sign-in in one test never carries into the next. The long limit
// leaves room for startSystem to build the web app first.
beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * The comparison runs inside the page, because a DOM element cannot be handed back to the test;
 * only the boolean crosses over. It reads the focus once and does not retry.
 */
const focused = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => element === document.activeElement);

test('Back closes the top page, Forward opens it again, Escape closes it', async () => {
  const page = await openApp(system);
  await signIn(page, 'supervisor@demo.mx');
  await heading(page).getByText('Hi, Sara').waitFor();
  await page.getByTestId('my-week').click();
  await heading(page).getByText('My week').waitFor();

  await page.goBack();
  await heading(page).getByText('Hi, Sara').waitFor();
  // Seeing the home title is not enough: a count of 0 proves the week page has left the DOM rather
  // than lying hidden. count() does not wait, so it has to follow the waitFor above.
  await expect(heading(page).getByText('My week').count()).resolves.toBe(0);
  expect(page.url()).toBe(system.server.address + '/');

  await page.goForward();
  await heading(page).getByText('My week').waitFor();
  await shot(page, 'history-forward');

  await page.keyboard.press('Escape');
  await heading(page).getByText('Hi, Sara').waitFor();
  await expect(heading(page).getByText('My week').count()).resolves.toBe(0);

  // The app's own back button and the browser's Back stay in step: one more Back leaves
  // nothing of the app behind (no blank page), the home screen stays.
  await page.getByTestId('my-week').click();
  await heading(page).getByText('My week').waitFor();
  // If the app's button closed the page without stepping the history back, the goBack after the
  // second visit could land on a leftover entry instead of the home screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await heading(page).getByText('Hi, Sara').waitFor();
  await page.getByTestId('my-week').click();
  await page.goBack();
  await heading(page).getByText('Hi, Sara').waitFor();
  await page.context().close();
}, 60_000);

test.each([
  ['en-US', 'supervisor@demo.mx', ['Company', 'User', 'Password'], 'Hi, Sara', 'Back'],
  ['es-MX', 'jose@demo.mx', ['Empresa', 'Usuario', 'Contraseña'], 'Hola, José', 'Atrás'],
  [
    'fr-FR',
    'admin@demo.mx',
    ['Entreprise', 'Utilisateur', 'Mot de passe'],
    'Bonjour, Adrien',
    'Retour',
  ],
])(
  'screen readers hear each control once, by its name, in the app language (%s)',
  async (locale, identifier, fields, greeting, back) => {
    const page = await openApp(system, locale);
    await page.getByTestId('login-company').waitFor();
    // Taken before signIn fills the form, so the tree holds the fields' names and no typed values.
    const signInTree = await page.locator('body').ariaSnapshot();
    for (const field of fields) {
      expect(signInTree).toContain(`textbox "${field}"`);
      // A label read out both as text and as the field's name would give "Company Company".
      expect(signInTree).not.toContain(`${field} ${field}`);
    }
    expect(signInTree).not.toMatch(/textbox$/m); // a field without a name

    await signIn(page, identifier);
    await heading(page).getByText(greeting).waitFor();
    const homeTree = await page.locator('body').ariaSnapshot();
    // Icons must be hidden from the accessibility tree, since a decorative picture would be
    // announced as an extra item.
    expect(homeTree).not.toContain('img');
    expect(homeTree).not.toMatch(/button$/m); // an icon button without a name
    // The new screen's title holds the focus.
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe(greeting);

    await page.getByTestId('my-week').click();
    // The home screen can stay mounted beneath the opened page with its own level 1 heading, and
    // waitFor rejects a locator that matches several elements; last() picks the later one in the
    // DOM.
    const title = heading(page).last();
    await title.waitFor();
    const pageTree = await page.locator('body').ariaSnapshot();
    expect(pageTree).toContain(`button "${back}"`);
    expect(pageTree).not.toContain('img');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('role'))).resolves.toBe(
      'heading',
    );
    await shot(page, `a11y-week-${locale}`);
    await page.context().close();
  },
  60_000,
);

test('long titles stay whole on a 320 px phone', async () => {
  // openApp takes no viewport, so the context is built by hand. It grants no position or camera,
  // which this screen does without.
  const context = await system.browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 320, height: 640 },
  });
  const page = await context.newPage();
  await page.goto(system.server.address + '/');
  await signIn(page, 'luc@demo.mx');
  // all() below does not wait for anything, so the screen must be drawn before the headings are
  // collected.
  await page.getByRole('heading', { name: 'Vous avez révoqué votre consentement' }).waitFor();
  // Whole means not clipped: each title needs no more room than it is given.
  for (const title of await page.getByRole('heading').all()) {
    // These sizes are rounded to whole pixels, hence the tolerance of one: content of 281 in a box
    // of 280 passes, 282 counts as clipped.
    const clipped = await title.evaluate(
      (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    );
    // The title's text sits on both sides only so that a failure names the heading that was cut.
    expect([await title.textContent(), clipped]).toEqual([await title.textContent(), false]);
  }
  await shot(page, 'narrow-320-revoked-fr');
  await context.close();
}, 60_000);

test('the sign-in page works by keyboard alone and holds still when the rest of the app arrives', async () => {
  const page = await openApp(system);
  // waitForResponse sees only responses that come after this call, so it is set up before anything
  // else is awaited and its promise is kept for later. The chunk must therefore arrive after
  // openApp has returned.
  const frameCode = page.waitForResponse((r) => /shell_parts-.*\.js$/.test(r.url()));
  await page.getByTestId('login-company').waitFor();
  const where = () => page.getByTestId('login-submit').boundingBox();
  const before = await where();
  // The page's code chunk brings the toolkit's style sheet and its page-wide reset.
  await (await frameCode).finished();
  // finished() means the bytes are in, not that the script has run; the pause gives its styles
  // time to apply before the button is measured again.
  await page.waitForTimeout(200);
  expect(await where()).toEqual(before);

  // The new page's title holds the focus; Tab goes on to the first field.
  await expect(page.evaluate(() => document.activeElement?.getAttribute('role'))).resolves.toBe(
    'heading',
  );
  await page.keyboard.press('Tab');
  await expect(focused(page, 'login-company')).resolves.toBe(true);
  // Typing goes to whatever holds the focus, so each focus check also guards the text typed after
  // it. Enter moves on from the company and user fields, and in the password field it submits.
  await page.keyboard.type('DEMO');
  await page.keyboard.press('Enter');
  await expect(focused(page, 'login-user')).resolves.toBe(true);
  await page.keyboard.type('supervisor@demo.mx');
  await page.keyboard.press('Enter');
  await expect(focused(page, 'login-password')).resolves.toBe(true);
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await heading(page).getByText('Hi, Sara').waitFor();
  await page.context().close();
}, 60_000);

test('the sign-in page is light to load', async () => {
  const context = await system.browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const loaded: { url: string; bytes: number }[] = [];
  // Attached before goto so that the first document is counted too. sizes() resolves later than
  // the event, so an entry joins the list a moment after its request ends; void marks the promise
  // as deliberately not awaited.
  page.on('requestfinished', (request) => {
    void request
      .sizes()
      .then((sizes) => loaded.push({ url: request.url(), bytes: sizes.responseBodySize }));
  });
  await page.goto(system.server.address + '/');
  await page.getByTestId('login-company').waitFor();
  // Sums the encoded response bodies, without headers, of the requests recorded up to this moment.
  const total = loaded.reduce((sum, r) => sum + r.bytes, 0);
  // A figure for the log, not a check of speed: what a phone downloads before it can sign in.
  printFigure(
    `sign-in page: ${(total / 1024).toFixed(0)} KB over the wire before the first field shows\n` +
      loaded.map((r) => `  ${(r.bytes / 1024).toFixed(0).padStart(6)} KB  ${r.url}`).join('\n'),
  );
  expect(loaded.some((r) => r.url.endsWith('.ttf'))).toBe(false);
  expect(loaded.some((r) => r.url.endsWith('.wasm'))).toBe(false);
  await context.close();
}, 60_000);

test('a first visit gets a real icon and a quiet console', async () => {
  const page = await openApp(system);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  // openApp had already loaded the page before the listener was attached, so a reload lets it hear
  // a whole load from the start.
  await page.reload();
  await signIn(page, 'supervisor@demo.mx');
  await heading(page).getByText('Hi, Sara').waitFor();
  await page.getByTestId('my-week').click();
  await heading(page).getByText('My week').waitFor();
  // Only messages about the animation driver fail the test; other warnings are collected but not
  // judged.
  expect(warnings.filter((w) => /useNativeDriver|Animated/.test(w))).toEqual([]);

  // Asked for directly, since a server that answers unknown paths with the app's page would still
  // return a success status; the type and the first bytes tell the two apart.
  const icon = await page.request.get(system.server.address + '/favicon.ico');
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  // An ICO file starts with reserved 0 and type 1, never with the app's HTML.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  await page.context().close();
}, 60_000);
