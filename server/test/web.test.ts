/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveOffice, serveWeb } from '../src/web';
import { startTestServer } from './harness';

/**
 * The hash in the name is what sets this file apart from index.html and the wasm file in the
 * caching test.
 */
const BUNDLE = '_expo/static/js/web/index-9ba58a41830bd58d7e1d4669e15dbc48.js';
/**
 * The 2,000 spaces make the page big enough to be compressed and easy to shrink, as the
 * compression test needs.
 */
const INDEX = '<!DOCTYPE html><title>Horalia</title>' + ' '.repeat(2000);
/**
 * 24 characters repeated 500 times, so 12,000 bytes.
 */
const SCRIPT = 'console.log("horalia");\n'.repeat(500);
/**
 * The text differs from INDEX, so a test can tell which of the two apps answered.
 */
const OFFICE_INDEX = '<!doctype html><title>Horalia office</title>' + ' '.repeat(2000);
const OFFICE_BUNDLE = 'assets/index-CTQ_j89w.js';

/**
 * One server serves all the tests here, with both apps mounted on it. beforeAll fills two
 * temporary folders, one per app, and passes them to serveWeb and serveOffice; the tests then send
 * raw requests through get and compare bytes and headers with the constants above. A change made
 * to the database stays for the tests that follow.
 */
let s: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  const web = mkdtempSync(join(tmpdir(), 'horalia-web-'));
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, BUNDLE), SCRIPT);
  writeFileSync(join(web, 'sql-wasm-browser.wasm'), Buffer.alloc(4096, 7));
  const office = mkdtempSync(join(tmpdir(), 'horalia-office-'));
  mkdirSync(join(office, 'assets'));
  writeFileSync(join(office, 'index.html'), OFFICE_INDEX);
  writeFileSync(join(office, OFFICE_BUNDLE), SCRIPT);
  // Both apps go on the same server, so the tests would also notice one of them answering for the
  // other's paths.
  s = await startTestServer({}, (app) => {
    serveWeb(app, web);
    serveOffice(app, office);
  });
});
afterAll(() => s.close());

/** A raw GET: the status, the headers and the body bytes as they came. */
function get(path: string, headers: Record<string, string> = {}) {
  // Node's request sends the path as given and does not decompress the answer, so the tests see
  // the escapes and the encoded bytes unchanged.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const url = new URL(s.address);
      request({ host: url.hostname, port: url.port, path, headers }, (res) => {
        // The chunks stay buffers until the end: turning compressed bytes into text would damage
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

// /%25 decodes to a lone percent sign, which would fail if decoded a second time. The other path
// decodes to /../../etc/passwd, which points outside the web folder. Both must fall back to the
// page.
test.each(['/%25', '/..%2F..%2Fetc%2Fpasswd'])(
  '%s is answered with the app, not an error',
  async (path) => {
    const answer = await get(path);
    expect([answer.status, answer.body.toString()]).toEqual([200, INDEX]);
  },
);

// The fallback to the page must stop at the API prefixes, or a client expecting JSON would get
// HTML with status 200. /dev/tags belongs here because this server runs without simulated tags.
test.each(['/v1/nope', '/v1/tenants', '/v1', '/dev/tags'])(
  'an unknown API path %s is a JSON not_found',
  async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: { code: 'not_found' } });
  },
);

test.each([
  ['br', brotliDecompressSync],
  ['gzip', gunzipSync],
] as const)('text goes out %s-compressed when the browser takes it', async (encoding, inflate) => {
  for (const [path, text] of [
    ['/', INDEX],
    [`/${BUNDLE}`, SCRIPT],
  ]) {
    const answer = await get(path, { 'accept-encoding': `${encoding}, deflate` });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // For the script this means under 3,000 bytes out of 12,000.
    expect(answer.body.length).toBeLessThan(text.length / 4);
    expect(inflate(answer.body).toString()).toBe(text);
  }
  // With no accept-encoding header the bytes must go out as they are on disk.
  const plain = await get(`/${BUNDLE}`);
  expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, SCRIPT]);
});

// A hashed name can be kept for a year (31,536,000 seconds) because new content gets a new name.
// The page and the wasm file keep their names when their content changes; no-cache lets a browser
// store them but makes it ask before each use.
test('hashed assets are immutable; the page and unhashed files are asked again', async () => {
  expect((await get(`/${BUNDLE}`)).headers['cache-control']).toBe(
    'public, max-age=31536000, immutable',
  );
  expect((await get('/')).headers['cache-control']).toBe('no-cache');
  expect((await get('/index.html')).headers['cache-control']).toBe('no-cache');
  expect((await get('/sql-wasm-browser.wasm')).headers['cache-control']).toBe('no-cache');
});

test.each([
  ['the wasm file', '/sql-wasm-browser.wasm', {}],
  ['the page', '/', {}],
  ['the page, gzip', '/', { 'accept-encoding': 'gzip' }],
])('%s revalidates: its ETag gives a 304 without the body', async (_what, path, headers) => {
  const first = await get(path, headers);
  const tag = first.headers.etag as string;
  expect(first.status).toBe(200);
  // The tag is 27 characters in quotes, with -gzip added inside the quotes for the gzip form.
  expect(tag).toMatch(/^"[A-Za-z0-9_-]{27}(-gzip)?"$/);
  const again = await get(path, { ...headers, 'if-none-match': tag });
  expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
  // If-None-Match may hold a list, and a W/ prefix must not prevent the match: for the tag "abc"
  // the header sent is "other", W/"abc".
  const weak = await get(path, { ...headers, 'if-none-match': `"other", W/${tag}` });
  expect(weak.status).toBe(304);
  // A tag that does not match must bring the full body again.
  const stale = await get(path, { ...headers, 'if-none-match': '"an-older-build"' });
  expect([stale.status, stale.body.length]).toEqual([200, first.body.length]);
});

test('the compressed and the plain page carry different tags', async () => {
  const plain = await get('/');
  const gzip = await get('/', { 'accept-encoding': 'gzip' });
  expect(plain.headers.etag).not.toBe(gzip.headers.etag);
  // The gzip tag is sent with a request for the plain page. A 304 here would tell the browser to
  // go on using a compressed copy for a request that did not accept one.
  const crossed = await get('/', { 'if-none-match': gzip.headers.etag as string });
  expect(crossed.status).toBe(200);
});

// The last escape, %A, has one hex digit instead of two, so the path cannot be decoded. That is
// the caller's mistake and must not surface as a 500.
test('a path that is not percent-encoded text is a 4xx in the error format', async () => {
  const answer = await get('/%E0%A4%A');
  expect(answer.status).toBe(400);
  expect(JSON.parse(answer.body.toString()).error.code).toBe('validation_error');
});

test('large API answers are compressed too', async () => {
  // Forty repetitions make the answer large enough to be compressed.
  await s.db
    .updateTable('tenants')
    .set({ consent_text: 'Consentimiento para el tratamiento de datos biométricos. '.repeat(40) })
    .where('id', '=', 't_demo')
    .execute();
  const { access_token } = await s.login('owner@demo.mx');
  const answer = await get('/v1/consent-template', {
    authorization: `Bearer ${access_token}`,
    'accept-encoding': 'gzip',
  });
  expect(answer.headers['content-encoding']).toBe('gzip');
  expect(JSON.parse(gunzipSync(answer.body).toString()).text).toContain('biométricos');
});

describe('the office console at /office/', () => {
  // The two longer paths match no file in the folder: they are addresses within the console, which
  // must open when loaded directly.
  test.each(['/office/', '/office/weeks/2026-W50', '/office/weeks/2026-W50/workers/u_jose'])(
    '%s is the console, revalidated on every visit',
    async (path) => {
      const answer = await get(path);
      expect([answer.status, answer.body.toString()]).toEqual([200, OFFICE_INDEX]);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers.etag).toMatch(/^"[\w-]+"$/);
    },
  );

  test('its pages forbid framing, sniffing, and scripts or requests from elsewhere', async () => {
    for (const path of ['/office/', `/office/${OFFICE_BUNDLE}`]) {
      const { headers } = await get(path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      // The policy is split at the semicolons and each directive must match a whole part, so
      // script-src 'self' with another source added would fail.
      const policy = String(headers['content-security-policy']).split(';');
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "connect-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ])
        expect(policy).toContain(directive);
      // Reached over http on the office's network, its requests are not sent to https.
      expect(policy.join(';')).not.toContain('upgrade-insecure-requests');
    }
    // The app's own pages are not the console's: its headers stay as they were.
    expect((await get('/')).headers['x-frame-options']).toBeUndefined();
  });

  // The slash matters for relative links: from /office, assets/x.js would resolve to /assets/x.js,
  // outside the console.
  test('the bare /office goes to /office/', async () => {
    const answer = await get('/office');
    expect([answer.status, answer.headers.location]).toEqual([302, '/office/']);
  });

  test("its content-named bundles are immutable and compressed like the app's", async () => {
    const answer = await get(`/office/${OFFICE_BUNDLE}`, { 'accept-encoding': 'br' });
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(answer.body).toString()).toBe(SCRIPT);
  });

  // The path decodes to /office/../../etc/passwd and must get the console's page, not the main
  // app's.
  test('a path out of its folder gives the console, not the file', async () => {
    const answer = await get('/office/..%2F..%2Fetc%2Fpasswd');
    expect(answer.body.toString()).toBe(OFFICE_INDEX);
  });

  // The word office in an API path must not lead to the console's fallback; the /v1 prefix
  // decides.
  test('the office API stays JSON: an unknown office route is not_found, not the console', async () => {
    const answer = await get('/v1/office/nope');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: { code: 'not_found' } });
  });
});
