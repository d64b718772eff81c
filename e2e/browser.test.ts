/**
 * @jest-environment node
 */
import { type E2eSystem, openApp as open, shot, signIn, startSystem, stopSystem } from './support';

/**
 * One server and one browser serve all the tests here, so what a test changes on the server stays
 * for those after it. Pages are not shared: each test opens its own and closes its context.
 */
let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

const openApp = (locale?: string) => open(system, locale);

/** Everything the page keeps: IndexedDB records (sealed bytes as text), localStorage, cookies. */
const READ_ALL_STORAGE = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('horalia');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const parts = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise((resolve) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
    });
    for (const v of values) {
      if (v instanceof Blob) parts.push(new TextDecoder('latin1').decode(await v.arrayBuffer()));
      else if (v && v.data instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(v.data));
      else parts.push(JSON.stringify(v));
    }
  }
  return parts.join('\\n') + JSON.stringify(localStorage) + document.cookie;
})()`;

// `openApp` gets no locale here, so the device is the same in all three rows and the greeting's
// language has to come from the account.
test.each([
  ['jose@demo.mx', 'Hola, José'],
  ['supervisor@demo.mx', 'Hi, Sara'],
  ['admin@demo.mx', 'Bonjour, Adrien'],
])(
  '%s signs in and reaches the home screen in their language',
  async (identifier, greeting) => {
    const page = await openApp();
    await signIn(page, identifier);
    await page.getByText(greeting).waitFor();
    await shot(page, `home-${identifier.split('@')[0]}`);
    await page.context().close();
  },
  60_000,
);

test('a wrong password shows its text, in the device language', async () => {
  // Nobody gets signed in here, so the error text can follow nothing but the locale given to the
  // browser.
  const page = await openApp('es-MX');
  await page.getByText('Iniciar sesión').first().waitFor();
  await shot(page, 'sign-in-es');
  await signIn(page, 'ana@demo.mx', 'not the password');
  await page
    .getByText('Usuario o contraseña incorrectos. Revisa tus datos e inténtalo de nuevo.')
    .waitFor();
  await shot(page, 'sign-in-wrong-password');
  await page.context().close();
}, 60_000);

// Relies on Ana having no enrollment in the demo data. No test in this file enrolls her, so the
// order of the tests does not matter to it.
test('a worker without enrollment is offered it; "Not now" leads to the punch screen', async () => {
  const page = await openApp();
  await signIn(page, 'ana@demo.mx');
  await page.getByText('Face enrollment').waitFor();
  await shot(page, 'enrollment-offer');
  await page.getByTestId('enroll-not-now').click();
  await page.getByText('Hi, Ana').waitFor();
  await page.context().close();
}, 60_000);

test('the session survives a reload; signing out returns to the sign-in screen', async () => {
  const page = await openApp();
  await signIn(page, 'supervisor@demo.mx');
  await page.getByText('Hi, Sara').waitFor();
  // A reload drops everything held in the page's memory, so the second greeting has to come from
  // what the browser stored.
  await page.reload();
  await page.getByText('Hi, Sara').waitFor();
  await page.getByTestId('sign-out').click();
  await page.getByTestId('login-submit').waitFor();
  await shot(page, 'signed-out');
  await page.context().close();
}, 60_000);

test('no token or passphrase is readable in the browser storage', async () => {
  const page = await openApp();
  const tokens: string[] = [];
  // Attached before the sign-in, or the login response that carries the tokens would be missed.
  page.on('response', async (response) => {
    if (response.url().endsWith('/v1/auth/login') && response.ok()) {
      const body = await response.json();
      tokens.push(body.access_token, body.refresh_token);
    }
  });
  await signIn(page, 'supervisor@demo.mx');
  await page.getByText('Hi, Sara').waitFor();
  // Sent as text: jest's transform would rewrite a function with helpers the page lacks.
  const raw = (await page.evaluate(READ_ALL_STORAGE)) as string;
  // One login gives an access token and a refresh token. Without this check an empty list would
  // let the loop below pass without comparing anything.
  expect(tokens).toHaveLength(2);
  for (const token of tokens) expect(raw).not.toContain(token);
  // Field names are searched as well as values: they would show a session or user record stored as
  // plain JSON.
  expect(raw).not.toContain('refresh_token');
  expect(raw).not.toContain('"given_names"');
  // The punch database is sealed too: its schema text never shows.
  expect(raw).not.toContain('CREATE TABLE');
  await page.context().close();
}, 60_000);
