/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { type E2eSystem, openApp, shot, signIn, startSystem, stopSystem } from './support';

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

interface StoredPunch {
  worker_id: string;
  device_id: string;
  event: { method: string; nfc: { picc: string; cmac: string } | null; type: string };
}

async function storedPunches(workerId: string): Promise<StoredPunch[]> {
  const rows = await system.server.db
    .selectFrom('punches')
    .select(['worker_id', 'device_id', 'event_json'])
    .where('worker_id', '=', workerId)
    .execute();
  return rows.map((r) => ({ ...r, event: JSON.parse(r.event_json) }));
}

const row = (page: Page, workerId: string) => page.getByTestId(`crew-worker-${workerId}`);

/** One crew punch from the tap on the row to the saved message. */
async function clockIn(page: Page, workerId: string, fullName: string, tag: string | null) {
  await row(page, workerId).click();
  await page.getByText(`Record a punch for ${fullName}`).waitFor();
  await shot(page, `crew-sheet-${workerId}`);
  await page.getByTestId('crew-sheet-in').click();
  await page.getByTestId('nfc-tap-page').waitFor();
  if (tag) {
    await page.getByTestId('nfc-simulator').getByText(tag).click();
  } else {
    // no tag at hand: the supervisor goes on without it (going back would cancel the punch)
    await page.getByTestId('nfc-tap-page').getByText('Punch without tag').click();
    await shot(page, 'crew-tag-page-without-tag');
  }
  await page.getByText(`Punch for ${fullName} saved.`).waitFor({ timeout: 20_000 });
}

test('a supervisor finds crew members and punches for them; the server stores both', async () => {
  const page = await openApp(system);
  await signIn(page, 'supervisor@demo.mx');
  await page.getByText('Hi, Sara').waitFor();
  // The home's refresh action runs a sync and stays on the home.
  await page.getByTestId('refresh').click();
  await page.getByTestId('sync-banner').getByText('All sent').waitFor();
  await page.getByTestId('mode-crew').click();
  await row(page, 'u_ana').waitFor();
  await shot(page, 'crew-list');

  const search = page.getByPlaceholder('Search by name or code');
  await search.fill('perez');
  await page.getByText('José Pérez').waitFor();
  expect(await row(page, 'u_ana').count()).toBe(0);
  await shot(page, 'crew-search-name');
  await search.fill('DÍAZ');
  await row(page, 'u_ana').waitFor();
  expect(await row(page, 'u_jose').count()).toBe(0);
  await search.fill('E-0043');
  await row(page, 'u_ana').waitFor();
  expect(await row(page, 'u_jose').count()).toBe(0);
  await shot(page, 'crew-search-code');
  // A part of the code finds its worker; a name must be typed in its own order.
  await search.fill('0043');
  await row(page, 'u_ana').waitFor();
  expect(await row(page, 'u_jose').count()).toBe(0);
  await search.fill('lopez ana');
  await page.getByText('No workers on the list.', { exact: false }).waitFor();
  expect(await row(page, 'u_ana').count()).toBe(0);
  await search.fill('');

  // A browser has no pull to refresh: the refresh action downloads the list again.
  const download = page.waitForRequest((r) => r.url().endsWith('/v1/workers'));
  await page.getByTestId('crew-refresh').click();
  await download;
  await row(page, 'u_jose').waitFor();

  await clockIn(page, 'u_jose', 'José Pérez', 'Puerta principal');
  await clockIn(page, 'u_ana', 'Ana López Díaz', null);

  // The sync runs after each punch, and the rows follow it.
  for (const id of ['u_jose', 'u_ana'])
    await row(page, id).getByTestId('crew-chip-check').waitFor({ timeout: 30_000 });
  await shot(page, 'crew-after-punches');

  const [jose] = await storedPunches('u_jose');
  expect(jose.event.method).toBe('nfc+face');
  expect(jose.event.type).toBe('in');
  // the server took the SUN read: the seeded tag's counter moved
  const tag = await system.server.db
    .selectFrom('nfc_tags')
    .select(['uid', 'last_counter'])
    .where('label', '=', 'Puerta principal')
    .executeTakeFirstOrThrow();
  expect(jose.event.nfc?.picc.toUpperCase().slice(2, 16)).toBe(tag.uid);
  expect(tag.last_counter).toBeGreaterThanOrEqual(1);
  const [ana] = await storedPunches('u_ana');
  expect(ana.event.method).toBe('manual+countersign');
  expect(ana.event.nfc).toBeNull();
  expect(ana.device_id).toBe(jose.device_id);
  await page.context().close();
}, 120_000);
