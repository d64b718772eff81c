// `npm run bench:office-page`: what a browser downloads before the office's sign-in form can be
// used, and what the console brings behind it. The office is built when its sources changed and
// served by the real server on 127.0.0.1 (the app's own build is left out); each load is a fresh
// Chromium context, so nothing comes from a cache. The moment counted is the first frame in
// which the company field is in the page and enabled; a script counts when its download began
// before that moment. Decoded bytes are what the browser parses; wire bytes are the compressed
// bodies the server sent. Median and range of three loads.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { PASSWORD, startSystem, stopSystem } from '../e2e/support';
import { ensureOfficeBuild } from '../server/src/web';

/** The first page's script stays under this, decoded. */
const BUDGET = 300 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Loaded {
  url: string;
  kind: 'script' | 'style';
  decoded: number;
  wire: number;
}

interface Load {
  /** Scripts and styles whose download began before the sign-in form could be used. */
  first: Loaded[];
  /** Every script of the load, the console's included, once signed in on the start page. */
  signedIn: Loaded[];
  /** From navigation to the usable form, in the page's clock. */
  formAt: number;
}

const sum = (list: Loaded[], kind: Loaded['kind'], key: 'decoded' | 'wire') =>
  list.filter((l) => l.kind === kind).reduce((total, l) => total + l[key], 0);

/** The scripts and styles the page has fetched, from its resource timings, up to `before`. */
function fetched(page: Page, before: number | null): Promise<Loaded[]> {
  return page.evaluate((until) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return entries
      .filter((r) => until === null || r.startTime < until)
      .flatMap((r) => {
        const kind = /\.js(\?|$)/.test(r.name)
          ? 'script'
          : /\.css(\?|$)/.test(r.name)
            ? 'style'
            : null;
        if (!kind) return [];
        return [
          {
            url: new URL(r.name).pathname,
            kind: kind as 'script' | 'style',
            decoded: r.decodedBodySize,
            wire: r.encodedBodySize,
          },
        ];
      });
  }, before);
}

async function loadOnce(system: Awaited<ReturnType<typeof startSystem>>): Promise<Load> {
  const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __formAt?: number };
      new MutationObserver((_changes, observer) => {
        const field = document.querySelector<HTMLInputElement>('[data-testid="office-company"]');
        if (!field || field.disabled) return;
        w.__formAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const page = await context.newPage();
    await page.goto(system.server.address + '/office/');
    await page.getByTestId('office-company').waitFor();
    const formAt = await page.evaluate(() => (window as unknown as { __formAt: number }).__formAt);
    const first = await fetched(page, formAt);

    await page.getByTestId('office-company').fill('DEMO');
    await page.getByTestId('office-identifier').fill('admin@demo.mx');
    await page.getByTestId('office-password').fill(PASSWORD);
    await page.getByTestId('office-sign-in').click();
    await page.getByTestId('timesheet-grid').waitFor();
    const signedIn = await fetched(page, null);
    return { first, signedIn, formAt };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function summary(values: number[], format: (n: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${format(median)} [${format(sorted[0])}–${format(sorted[sorted.length - 1])}]`;
}

async function main() {
  // The server serves the app's build at "/" too (the browser asks it for /favicon.ico): an
  // empty page stands in for it here.
  const noApp = mkdtempSync(join(tmpdir(), 'horalia-bench-no-app-'));
  writeFileSync(join(noApp, 'index.html'), '<!doctype html>');
  // Built here whatever is there: a build left by an older run may not be this code's.
  await ensureOfficeBuild(() => {}, { rebuild: true });
  const system = await startSystem({ webDir: noApp });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(system));
    const figure = (pick: (l: Load) => number) => summary(loads.map(pick), kib);
    console.log(`Office first page (median [range] of ${RUNS} loads, fresh browser contexts)`);
    console.log(
      `  script before the sign-in form: ${figure((l) => sum(l.first, 'script', 'decoded'))} decoded, ` +
        `${figure((l) => sum(l.first, 'script', 'wire'))} over the wire`,
    );
    console.log(
      `  styles before the sign-in form: ${figure((l) => sum(l.first, 'style', 'decoded'))} decoded, ` +
        `${figure((l) => sum(l.first, 'style', 'wire'))} over the wire`,
    );
    console.log(
      `  script once signed in, on the start page: ${figure((l) => sum(l.signedIn, 'script', 'decoded'))} decoded, ` +
        `${figure((l) => sum(l.signedIn, 'script', 'wire'))} over the wire, in ` +
        `${loads[0].signedIn.filter((l) => l.kind === 'script').length} files`,
    );
    console.log(
      `  sign-in form usable after: ${summary(
        loads.map((l) => l.formAt),
        (ms) => `${ms.toFixed(0)} ms`,
      )}`,
    );
    const median = [...loads.map((l) => sum(l.first, 'script', 'decoded'))].sort((a, b) => a - b)[
      Math.floor(loads.length / 2)
    ];
    console.log(
      `  under ${kib(BUDGET)} of script before the sign-in form: ${median < BUDGET ? 'yes' : 'NO'}`,
    );
    console.log('  before the sign-in form (first load):');
    for (const l of loads[0].first)
      console.log(`    ${kib(l.decoded).padStart(11)} ${kib(l.wire).padStart(11)} wire  ${l.url}`);
  } finally {
    await stopSystem(system);
    rmSync(noApp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
