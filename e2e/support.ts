/**
 * What every browser test file shares: the whole system as `npm start` runs it (one server per
 * file), Debian's Chromium with a fake camera and a set position, sign-in, and screenshots to
 * test-artifacts/ (not committed).
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Locator, type Page } from 'playwright-core';

import { defaultConfig, type ServerConfig } from '../server/src/config';
import { startServer } from '../server/src/cli/start';
import { ensureWebBuild } from '../server/src/web';

export const ARTIFACTS = join(__dirname, '..', 'test-artifacts');
export const PASSWORD = 'horalia-demo';

export interface E2eSystem {
  server: Awaited<ReturnType<typeof startServer>>;
  browser: Browser;
}

/**
 * Starts the server as `npm start` does, simulated tags on (with `overrides` on its settings),
 * and the browser; call in beforeAll.
 */
export async function startSystem(overrides: Partial<ServerConfig> = {}): Promise<E2eSystem> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // A run that names its own web folder (the office alone) spares the app's minute-long build.
  const webDir = overrides.webDir ?? (await ensureWebBuild(() => {}));
  const server = await startServer(
    {
      ...defaultConfig,
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'horalia-e2e-')),
      webDir,
      simulatedTags: true,
      ...overrides,
    },
    () => {},
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-background-networking',
    ],
  });
  return { server, browser };
}

export async function stopSystem(system: E2eSystem | undefined): Promise<void> {
  await system?.browser.close();
  await system?.server.close();
}

export async function openApp(system: E2eSystem, locale = 'en-US'): Promise<Page> {
  const context = await system.browser.newContext({
    locale,
    geolocation: { latitude: 19.432608, longitude: -99.133209, accuracy: 12 },
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  await page.goto(system.server.address + '/');
  return page;
}

export async function signIn(page: Page, identifier: string, password = PASSWORD) {
  await page.getByTestId('login-company').fill('DEMO');
  await page.getByTestId('login-user').fill(identifier);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * axe-core's violations on the page as it is drawn now, each with the nodes it found. The
 * office's Content-Security-Policy lets no other script in: open it with `bypassCSP`.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // Given as text: the test's own transpiling would put helpers in it the page does not have.
  const found: string[] = await page.evaluate(`
    axe.run({ resultTypes: ['violations'] }).then((r) =>
      r.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))
  `);
  return found;
}

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });

/**
 * Waits until a signature pad can take ink: its drawing engine comes with the first pad, and
 * until then the pad takes no strokes.
 */
export async function padReady(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  await page.getByTestId(testId).getByRole('progressbar').waitFor({ state: 'detached' });
}

/** Draws a signature on the pad `testId` with the mouse, as a finger would. */
export async function drawSignature(page: Page, testId: string): Promise<void> {
  await padReady(page, testId);
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height * 0.7);
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.2, 0.3],
    [0.35, 0.75],
    [0.5, 0.25],
    [0.7, 0.6],
  ])
    await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy, { steps: 4 });
  await page.mouse.up();
}

/** Reads the consent to its end, types the name, signs with the mouse, agrees, and goes on. */
export async function enrollThroughForm(page: Page, name: string, shotName: string) {
  const consent = page.getByTestId('enroll-consent');
  await consent.waitFor();
  const submit = page.getByTestId('enroll-submit');
  await consent.hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
  await page.getByTestId('enroll-name').fill(name);

  // On a short phone the form itself scrolls to bring the pad into view.
  await page.getByTestId('enroll-signature').scrollIntoViewIfNeeded();
  await drawSignature(page, 'enroll-signature');
  await page.getByTestId('enroll-agree').click();
  await shot(page, shotName);
  await submit.click();
}

/**
 * Punches from the home screen of a Spanish-speaking worker: presses `button` and, when `tag`
 * names a simulated tag, taps it on the tag page (`onTagPage` looks at that page first); the
 * fake camera does the rest. Resolves once the phone has stored the punch, before it is sent.
 */
export async function punchOnPhone(
  page: Page,
  button: string,
  name: string,
  tag: string | null,
  onTagPage?: (simulator: Locator) => Promise<void>,
): Promise<void> {
  await page.getByTestId(button).click();
  if (tag !== null) {
    await page.getByRole('heading', { name: 'Tag de la obra' }).waitFor();
    const simulator = page.getByTestId('nfc-simulator');
    const chip = simulator.getByText(tag, { exact: true });
    await chip.waitFor();
    await shot(page, `${name}-tag-page`);
    await onTagPage?.(simulator);
    await chip.click();
  }
  await page.getByRole('heading', { name: 'Tómate la foto' }).waitFor();
  await page.getByTestId('camera-preview').or(page.locator('video')).first().waitFor();
  await shot(page, `${name}-capture`);
  await page.getByText('Checada guardada.').waitFor({ timeout: 15_000 });
  await shot(page, `${name}-saved`);
}
