/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { type E2eSystem, openApp, shot, signIn, startSystem, stopSystem } from './support';

// What a screen reader and a keyboard meet in Spanish: named buttons on the home and crew
// pages, no icon glyphs, no toolkit English, a sheet that holds the focus, and the capture
// page's progress and confirmation.

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

// The icon font's glyphs sit in the private use areas; a reader would spell them out.
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;
// The toolkit's own names for its buttons, in English whatever the user's language.
const TOOLKIT_ENGLISH = /"(search|clear|Close modal|Close icon)"/;

async function tree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const focusInDialog = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

test('home and crew pages in Spanish: named buttons, no glyphs, and a sheet that keeps the focus', async () => {
  const page = await openApp(system, 'es-MX');
  await signIn(page, 'owner@demo.mx');
  await page.getByRole('heading', { name: 'Hola, Olga' }).waitFor();
  const home = await tree(page);
  for (const name of ['ENTRADA', 'SALIDA', 'Iniciar descanso', 'Terminar descanso']) {
    expect(home).toContain(`button "${name}"`);
  }
  expect(home).toMatch(/button "Mi cuadrilla"/);
  expect(home).not.toMatch(GLYPH);
  expect(home).not.toMatch(TOOLKIT_ENGLISH);
  // From the title, Tab goes from one named button to the next: no unnamed stop between.
  const stops: (string | null)[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  expect(stops).toEqual(['Mi semana', 'Registrar tags NFC', 'Actualizar', 'Cerrar sesión']);
  // The message bar's region waits on the page before any message.
  expect(await page.getByRole('status').count()).toBe(1);

  await page.getByTestId('mode-crew').click();
  const ana = page.getByRole('button', { name: 'Ana López Díaz, E-0043 · Sin biometría' });
  await ana.waitFor();
  const crew = await tree(page);
  expect(crew).toContain('button "José Pérez, E-0042 · Biometría activa"');
  expect(crew).toContain('button "Buscar"');
  expect(crew).not.toMatch(GLYPH);
  expect(crew).not.toMatch(TOOLKIT_ENGLISH);
  await shot(page, 'a11y-crew-es');

  // Opened from the keyboard, the sheet takes the focus on its title.
  await ana.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Registrar checada de Ana López Díaz' });
  await sheet.waitFor();
  await page.waitForFunction(() =>
    document.querySelector('[role="dialog"]')?.contains(document.activeElement),
  );
  const open = await tree(page);
  expect(open).not.toMatch(GLYPH);
  expect(open).not.toMatch(TOOLKIT_ENGLISH);
  expect(open).toContain('button "Cerrar"');
  // The list behind is out of reach while the sheet is up.
  expect(open).not.toContain('José Pérez');
  await shot(page, 'a11y-crew-sheet-es');

  const types = ['Entrada', 'Salida', 'Inicio de descanso', 'Fin de descanso'];
  const visited: (string | null)[] = [];
  for (let i = 0; i < types.length + 2; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog(page)).toBe(true);
    visited.push(await focusedName(page));
  }
  // Round and round the four choices, from the first.
  expect(visited).toEqual([...types, ...types.slice(0, 2)]);
  const back: (string | null)[] = [];
  for (let i = 0; i < types.length; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInDialog(page)).toBe(true);
    back.push(await focusedName(page));
  }
  expect(back).toEqual(['Entrada', 'Fin de descanso', 'Inicio de descanso', 'Salida']);

  // Closed, it gives the focus back to the row that opened it.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect(focusedTestId(page)).resolves.toBe('crew-worker-u_ana');
  await page.context().close();
}, 90_000);

test('the capture page shows the burst step by step and ends with a large confirmation', async () => {
  await system.server.db
    .updateTable('tenants')
    .set({ nfc_enabled: 0 })
    .where('code', '=', 'DEMO')
    .execute();
  const page = await openApp(system, 'es-MX');
  await page.setViewportSize({ width: 390, height: 780 });
  await signIn(page, 'jose@demo.mx');
  await page.getByRole('heading', { name: 'Hola, José' }).waitFor();
  await page.getByTestId('clock-in').click();
  await page.getByRole('heading', { name: 'Tómate la foto' }).waitFor();

  const progress = page.getByRole('progressbar', { name: 'Foto 2 de 3' });
  await progress.waitFor();
  await shot(page, 'capture-progress-es');
  expect(await progress.getAttribute('aria-valuenow')).toBe('1');
  await page.getByTestId('face-guide').waitFor();

  const done = page.getByRole('alert').filter({ hasText: 'Fotos tomadas' });
  await done.waitFor();
  await shot(page, 'capture-done-es');
  // Large enough to read at arm's length.
  const box = (await done.boundingBox())!;
  expect(box.width).toBeGreaterThan(300);
  expect(box.height).toBeGreaterThan(300);

  // Back on the home, the saved message is read from the status region.
  await page.getByRole('status').getByText('Checada guardada.').waitFor({ timeout: 15_000 });
  await page.context().close();
}, 90_000);
