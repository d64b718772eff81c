/**
 * What every browser test file shares: the whole system as `npm start` runs it (one server per
 * file), Debian's Chromium with a fake camera and a set position, sign-in, and screenshots to
 * test-artifacts/ (not committed).
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { defaultConfig, type ServerConfig } from '../server/src/config';
import { startServer } from '../server/src/start';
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
  const webDir = await ensureWebBuild(() => {});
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
