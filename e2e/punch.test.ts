/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import {
  type E2eSystem,
  openApp,
  punchOnPhone,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

// A worker's day in the browser build: Chromium's fake camera, a set position, the reference
// server's simulated worksite tag, and the server's own database as the judge.

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

const setTenantTags = (on: boolean) =>
  system.server.db
    .updateTable('tenants')
    .set({ nfc_enabled: on ? 1 : 0 })
    .where('code', '=', 'DEMO')
    .execute();

/** José's texts are Spanish: his account says es-MX. */
async function punch(page: Page, testID: string, name: string, withTag: boolean) {
  await punchOnPhone(
    page,
    testID,
    `punch-${name}`,
    withTag ? 'Puerta principal' : null,
    async (simulator) => {
      // The last punch's message may still be up: it must not lie over the tag panel.
      const panel = (await simulator.boundingBox())!;
      for (const bar of await page.getByRole('alert').or(page.getByRole('status')).all()) {
        const box = await bar.boundingBox();
        if (!box) continue;
        const apart =
          box.y >= panel.y + panel.height ||
          panel.y >= box.y + box.height ||
          box.x >= panel.x + panel.width ||
          panel.x >= box.x + box.width;
        expect(apart).toBe(true);
      }
    },
  );
  // The background run sends it; the banner follows without a reload.
  await page.getByTestId('sync-banner').getByText('Todo enviado').waitFor({ timeout: 15_000 });
}

test('a worker clocks in with tags off, then takes a break, ends it and clocks out with the tag', async () => {
  await setTenantTags(false);
  const page = await openApp(system, 'es-MX');
  await signIn(page, 'jose@demo.mx');
  await page.getByText('Hola, José').waitFor();
  await page.getByText('Aún no has checado hoy.').waitFor();
  await shot(page, 'punch-home');

  await punch(page, 'clock-in', 'in', false);
  await page.getByText(/^Última checada: Entrada a las \d{1,2}:\d\d/).waitFor();
  await shot(page, 'punch-in-sent');

  // The tenant's switch is read when the app starts.
  await setTenantTags(true);
  const flag = page.waitForResponse((r) => r.url().endsWith('/v1/tenants/branding'));
  await page.reload();
  await flag;
  await page.getByText('Hola, José').waitFor();

  await punch(page, 'start-break', 'break-start', true);
  await punch(page, 'end-break', 'break-end', true);
  await punch(page, 'clock-out', 'out', true);
  await page.getByText(/^Última checada: Salida a las \d{1,2}:\d\d/).waitFor();
  await shot(page, 'punch-day-done');

  const rows = await system.server.db
    .selectFrom('punches')
    .select(['type', 'counter', 'event_json'])
    .where('worker_id', '=', 'u_jose')
    .orderBy('counter')
    .execute();
  expect(rows.map((r) => r.type)).toEqual(['in', 'break_start', 'break_end', 'out']);
  expect(rows.map((r) => r.counter)).toEqual([1, 2, 3, 4]);
  const events = rows.map((r) => JSON.parse(r.event_json));
  for (const event of events) {
    expect(typeof event.sig).toBe('string');
    expect(event.face_capture_id).toEqual(expect.any(String));
    expect(event.geo).toMatchObject({ lat: '19.432608', lon: '-99.133209', acc_m: 12 });
  }
  expect(events[0]).toMatchObject({ method: 'face', nfc: null });
  for (const event of events.slice(1)) {
    expect(event.method).toBe('nfc+face');
    expect(event.nfc).toEqual({
      picc: expect.stringMatching(/^C7[0-9A-F]{20}$/i),
      cmac: expect.stringMatching(/^[0-9A-F]{16}$/i),
    });
  }
  await page.context().close();
}, 180_000);
