/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type E2eSystem, openApp, shot, signIn, startSystem, stopSystem } from './support';

let system: E2eSystem;
const dataDir = mkdtempSync(join(tmpdir(), 'horalia-e2e-tags-'));

beforeAll(async () => {
  system = await startSystem({ dataDir });
}, 240_000);

afterAll(() => stopSystem(system));

/** The tag command, as an administrator runs it beside the server: its JSON line. */
function provisionTag(worksite: string, label: string): string {
  const out = execFileSync(
    process.execPath,
    [
      join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(__dirname, '..', 'server', 'src', 'cli', 'tag_cli.ts'),
      'provision',
      '--worksite',
      worksite,
      '--label',
      label,
      '--data-dir',
      dataDir,
    ],
    { encoding: 'utf8' },
  );
  return out.trim().split('\n').pop()!;
}

/** The administrator (French) opens the page from the punch screen and fills it in. */
async function registerTag(page: Page, json: string, label: string) {
  await page.getByLabel('Enregistrer des badges NFC').first().click();
  await page.getByText('Enregistrer un badge NFC').waitFor();
  await page.getByTestId('provision-payload').fill(json);
  await page.getByTestId('provision-scan').click();
  await page.getByTestId('nfc-simulator').getByText(label).click();
}

test('an administrator registers a new tag; a worker punches with it; a second registration is refused', async () => {
  const json = provisionTag('ws_norte', 'Entrada sur');
  const { uid } = JSON.parse(json) as { uid: string };

  const admin = await openApp(system);
  await signIn(admin, 'admin@demo.mx');
  await admin.getByText('Bonjour, Adrien').waitFor();
  await registerTag(admin, json, 'Entrada sur');
  await admin.getByText(`Badge vérifié : ${uid}`).waitFor();
  await shot(admin, 'provisioning-filled');
  await admin.getByTestId('provision-register').click();
  await admin.getByText(`Badge ${uid} enregistré`).waitFor();
  await admin.getByText('Bonjour, Adrien').waitFor(); // the page closed itself
  await shot(admin, 'provisioning-registered');
  const stored = await system.server.db
    .selectFrom('nfc_tags')
    .select(['worksite_id', 'label'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  expect(stored).toEqual({ worksite_id: 'ws_norte', label: 'Entrada sur' });

  // A worker of that site clocks in with the new tag, and the server accepts its SUN read.
  const worker = await openApp(system);
  await signIn(worker, 'jose@demo.mx');
  await worker.getByText('Hola, José').waitFor();
  await worker.getByText('ENTRADA', { exact: true }).click();
  await worker.getByTestId('nfc-simulator').getByText('Entrada sur').click();
  await worker.getByText('Checada guardada.').waitFor({ timeout: 20_000 });
  const lastCounter = async () =>
    (
      await system.server.db
        .selectFrom('nfc_tags')
        .select('last_counter')
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow()
    ).last_counter;
  // Read 1 was the administrator's check; the worker's tap is read 2, and the server took it.
  for (let i = 0; i < 300 && (await lastCounter()) < 2; i++)
    await new Promise((r) => setTimeout(r, 100));
  expect(await lastCounter()).toBe(2);
  const punch = await system.server.db
    .selectFrom('punches')
    .select('event_json')
    .where('worker_id', '=', 'u_jose')
    .executeTakeFirstOrThrow();
  expect(JSON.parse(punch.event_json)).toMatchObject({ method: 'nfc+face' });
  await worker.context().close();

  // The same tag once more: refused, and the page stays for a correction.
  await registerTag(admin, json, 'Entrada sur');
  await admin.getByTestId('provision-register').click();
  await admin.getByText('Ce badge est déjà enregistré').waitFor();
  await admin.getByText('Enregistrer un badge NFC').waitFor();
  await shot(admin, 'provisioning-duplicate');
  await admin.context().close();
}, 150_000);
