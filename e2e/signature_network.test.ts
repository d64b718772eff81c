/**
 * @jest-environment node
 */
import type { CDPSession, Page } from 'playwright-core';

import {
  type E2eSystem,
  drawSignature,
  openApp,
  padReady,
  shot,
  signIn,
  startSystem,
  stopSystem,
} from './support';

// The first signature pad brings its drawing engine, a few megabytes of WebAssembly, over
// whatever signal the worksite has. Until it has arrived the pad takes no ink, so nothing may
// look signed; once it has, a later visit asks again only whether it changed.

let system: E2eSystem;

beforeAll(async () => {
  system = await startSystem();
}, 240_000);

afterAll(() => stopSystem(system));

/** 1.6 Mbit/s down with a mobile network's round trip, as Chrome's own throttling gives it. */
const SLOW_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface Fetched {
  url: string;
  /** The status the page sees: a revalidated file reads as its cached 200. */
  status: number;
  /** The status that came over the network, when the answer came from the server. */
  wireStatus: number | null;
  fromCache: boolean;
  /** What came over the wire, headers included. */
  bytes: number;
}

/** Every response the page gets from now on, as the browser's network layer reports it. */
async function watchNetwork(page: Page): Promise<{ cdp: CDPSession; fetched: Fetched[] }> {
  const cdp = await page.context().newCDPSession(page);
  const byId = new Map<string, Fetched>();
  const wire = new Map<string, number>();
  const fetched: Fetched[] = [];
  // The raw answer's event may come before or after the page's view of it.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    wire.set(e.requestId, e.statusCode);
    const entry = byId.get(e.requestId);
    if (entry) entry.wireStatus = e.statusCode;
  });
  cdp.on('Network.responseReceived', (e) => {
    const entry = {
      url: e.response.url,
      status: e.response.status,
      wireStatus: wire.get(e.requestId) ?? null,
      fromCache: e.response.fromDiskCache === true || e.response.fromPrefetchCache === true,
      bytes: 0,
    };
    byId.set(e.requestId, entry);
    fetched.push(entry);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = byId.get(e.requestId);
    if (entry) entry.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { cdp, fetched };
}

const wasm = (fetched: Fetched[], name: string) =>
  fetched.filter((f) => new URL(f.url).pathname === `/${name}`);

test('on a slow network Sign and Clear wait for the pad; a second visit revalidates the wasm files', async () => {
  const page = await openApp(system);
  await page.getByTestId('login-company').waitFor();
  const { cdp, fetched } = await watchNetwork(page);
  // The slow signal starts after the app itself has loaded: what is measured is the pad's engine.
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await signIn(page, 'ana@demo.mx');

  const pad = page.getByTestId('enroll-signature');
  const submit = page.getByTestId('enroll-submit');
  const clear = page.getByTestId('enroll-clear-signature');
  await pad.getByRole('progressbar').waitFor();
  // Everything else the form asks for, done while the engine is still on its way.
  const consent = page.getByTestId('enroll-consent');
  await consent.hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
  await page.getByTestId('enroll-name').fill('Ana López Díaz');
  await page.getByTestId('enroll-agree').click();
  // A finger on the pad before it can draw leaves no stroke that could be sent.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 20, { steps: 5 });
  await page.mouse.up();
  expect(await pad.getByRole('progressbar').count()).toBe(1);
  await shot(page, 'signature-slow-network-loading');
  expect(await submit.isDisabled()).toBe(true);
  expect(await clear.isDisabled()).toBe(true);

  await padReady(page, 'enroll-signature');
  // Ready, still unsigned: the stroke from before was not kept.
  expect(await submit.isDisabled()).toBe(true);
  expect(await clear.isDisabled()).toBe(true);
  const first = wasm(fetched, 'canvaskit.wasm');
  expect(first.map((f) => f.status)).toEqual([200]);
  expect(first[0].bytes).toBeGreaterThan(500_000);

  await cdp.send('Network.emulateNetworkConditions', {
    ...SLOW_3G,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await drawSignature(page, 'enroll-signature');
  await shot(page, 'signature-slow-network-ready');
  expect(await clear.isDisabled()).toBe(false);
  expect(await submit.isDisabled()).toBe(false);

  // The second visit: the browser asks about each file it has, and the server says unchanged.
  fetched.length = 0;
  await page.reload();
  await padReady(page, 'enroll-signature');
  for (const name of ['canvaskit.wasm', 'sql-wasm-browser.wasm']) {
    const again = wasm(fetched, name);
    expect([name, again.length]).toEqual([name, 1]);
    expect([name, again[0].wireStatus === 304 || again[0].fromCache]).toEqual([name, true]);
    // Headers only, not the file again.
    expect([name, again[0].bytes < 5_000]).toEqual([name, true]);
  }
  await page.context().close();
}, 120_000);
