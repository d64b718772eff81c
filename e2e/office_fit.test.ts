/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { previousIsoWeek } from '../protocol/iso_week';
import { axeViolations, type E2eSystem, PASSWORD, shot, startSystem, stopSystem } from './support';

/**
 * One system serves every test here, started once since startup may take minutes; each test signs
 * in through a browser context of its own.
 */
let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 300_000);

afterAll(() => stopSystem(system));

const WIDTHS = [1440, 1024, 390] as const;
const LANGUAGES = ['en', 'es', 'fr'] as const;
/**
 * Worked out once as the module loads, so the paths in PAGES name the same week however long the
 * run lasts.
 */
const week = previousIsoWeek(new Date());

/** Every page of the office an administrator reaches, and what shows once it has loaded. */
const PAGES: [string, string | null][] = [
  // The start page: last week's timesheet under what needs the reader today.
  ['', 'digest'],
  [`weeks/${week}`, 'timesheet-grid'],
  [`weeks/${week}/workers/u_jose`, 'week-total'],
  ['exports', 'export-payroll'],
  ['board', 'board-ws_norte'],
  ['checks', null],
  ['people', 'people-table'],
  ['worksites', 'worksites-table'],
  ['tags', 'tags-table'],
  ['phones', 'phones-table'],
  ['audit', 'audit-table'],
  ['pay', null],
  ['pay/settings', null],
  ['retention', null],
  ['rules', null],
  ['what-if', null],
];

/**
 * Signs the demo administrator in within a fresh context, so one test's language and session never
 * reach another. The caller owns that context and closes it through page.context().
 */
async function signedInOffice(width: number, language: string): Promise<Page> {
  // The page's Content-Security-Policy allows no script but its own: axe-core is let in.
  const context = await system.browser.newContext({
    viewport: { width, height: 900 },
    bypassCSP: true,
  });
  // An init script runs before the page's own scripts on every navigation, so the language is
  // already stored at the first load and stays set through each later goto. It is passed as an
  // argument because the function runs in the browser, where this scope's variables don't exist.
  await context.addInitScript((l) => localStorage.setItem('horalia.office.language', l), language);
  const page = await context.newPage();
  await page.goto(system.server.address + '/office/');
  await page.getByTestId('office-company').fill('DEMO');
  await page.getByTestId('office-identifier').fill('admin@demo.mx');
  await page.getByTestId('office-password').fill(PASSWORD);
  await page.getByTestId('office-sign-in').click();
  // The grid shows that the sign-in went through; a goto sent earlier could cut it off.
  await page.getByTestId('timesheet-grid').waitFor();
  return page;
}

/** How much wider than the window the page is drawn: 0 when nothing scrolls sideways. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describe.each(WIDTHS)('at %i px', (width) => {
  test.each(LANGUAGES)(
    'in %s every office page fits the window and axe finds nothing',
    async (language) => {
      const page = await signedInOffice(width, language);
      // Failures are gathered by path and compared once at the end, so a single run names every
      // page that breaks instead of stopping at the first.
      const found: Record<string, { overflow: number; violations: string[] }> = {};
      for (const [path, ready] of PAGES) {
        await page.goto(`${system.server.address}/office/${path}`);
        // Pages marked null have no element to wait for and rely on the network and loader waits
        // below.
        if (ready) await page.getByTestId(ready).waitFor();
        await page.waitForLoadState('networkidle');
        // Resolves at once when no loader is present. The catch lets a progress bar that belongs
        // to the page cost five seconds, not the test.
        await page
          .getByRole('progressbar')
          .or(page.locator('.mantine-Loader-root'))
          .first()
          .waitFor({ state: 'detached', timeout: 5_000 })
          .catch(() => {});
        const violations = await axeViolations(page);
        const wider = await overflow(page);
        // At 390 px, a page drawn 402 px wide gives 12 and is recorded. A vertical scrollbar
        // counts in innerWidth but not in scrollWidth, so a page that fits can give less than 0;
        // hence the test for more than 0.
        if (wider > 0 || violations.length > 0) found[path] = { overflow: wider, violations };
        // Slashes would make folders of the file name: pay/settings at 390 px becomes
        // office-fit-390-pay_settings, and the empty path becomes start.
        if (language === 'en')
          await shot(page, `office-fit-${width}-${path.replace(/\//g, '_') || 'start'}`);
      }
      expect(found).toEqual({});
      await page.context().close();
    },
    120_000,
  );

  test('the timesheet keeps its total in view and the navigation is reachable', async () => {
    const page = await signedInOffice(width, 'en');
    const grid = page.getByTestId('timesheet-grid');
    const total = grid.getByRole('columnheader', { name: 'Total', exact: true });
    const box = (await total.boundingBox())!;
    // The box is measured from the window's left edge, so a column at x 310 and 80 wide ends at
    // 390 and just fits the narrowest window.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    if (width < 768) {
      // Folded away, the links are neither on screen nor reachable; the menu button opens them.
      const people = page.locator('#office-nav').getByText('People');
      // Playwright calls an element visible even when it is shifted out of the window, so the
      // link's right edge is measured instead: 0 or less means it lies wholly past the left side.
      const onScreen = () => people.evaluate((el) => el.getBoundingClientRect().right > 0);
      await expect(onScreen()).resolves.toBe(false);
      // Position alone would not keep Tab out of the folded links; inert does, so both are checked
      // before and after the menu is used.
      const inert = () => page.locator('#office-nav').evaluate((el) => (el as HTMLElement).inert);
      await expect(inert()).resolves.toBe(true);
      await page.getByTestId('office-menu').click();
      await page.getByRole('link', { name: 'People' }).click();
      await page.getByTestId('people-table').waitFor();
      // Both checks below read the page once without retrying, so the menu gets time to finish
      // folding.
      await page.waitForTimeout(300);
      await expect(onScreen()).resolves.toBe(false);
      await expect(inert()).resolves.toBe(true);
    } else {
      await page.getByRole('link', { name: 'People' }).click();
      await page.getByTestId('people-table').waitFor();
    }
    await page.context().close();
  }, 60_000);
});

test('the keyboard reaches the rows past one stop for the headers, and every field shows its focus', async () => {
  const page = await signedInOffice(1440, 'en');
  // The skip link comes first and lands on the page itself.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to the content' }).isVisible()).resolves.toBe(
    true,
  );
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('office-main');
  // From the sort buttons, one Tab leaves the header row.
  const header = page.getByTestId('timesheet-grid').getByRole('button', { name: 'Name' });
  // The arrow key moves the focus between sort buttons within the row, which lets a single Tab
  // leave it.
  await header.focus();
  await page.keyboard.press('ArrowRight');
  const moved = await page.evaluate(() => document.activeElement?.textContent);
  expect(moved).toMatch(/^Total/);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('thead') === null)).toBe(true);
  // The week field draws a ring when the keyboard is on it.
  await page.getByLabel('ISO week').focus();
  const outline = await page
    .getByLabel('ISO week')
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  // Chromium's default focus ring computes to auto, so solid shows that the page's own style
  // applies.
  expect(outline).toBe('solid');
  await page.context().close();
}, 60_000);
