/**
 * @jest-environment node
 */
import { generateKeyPairSync } from 'node:crypto';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';

import { makeTestJpeg } from '../../src/platform/node/camera';
import { parseArgs } from '../src/config';
import { addressMatcher } from '../src/connection_limits';
import { startTestServer } from './harness';

/**
 * The connection tests close this server and assign one with their own limits. afterEach reads the
 * variable when it runs, so it closes whichever server is current.
 */
let s: Awaited<ReturnType<typeof startTestServer>>;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/** One raw request on its own connection: the body as given, or cut off with `end: false`. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body = '',
  end = true,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(s.address + path);
    const req = request(
      { host: url.hostname, port: url.port, method, path, headers, agent: false },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    req.on('error', reject);
    // Bodies are byte strings: a photo's bytes are characters 0 to 255.
    req.write(Buffer.from(body, 'latin1'));
    if (end) req.end();
    else setTimeout(() => req.destroy(), 300);
  });
}

const BOUNDARY = 'xBOUNDARYx';
const deviceField = (id: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="device_id"\r\n\r\n${id}\r\n`;
/**
 * Each JPEG byte is one character, so raw can turn the text back into the same bytes. The part
 * ends with its line break and no closing boundary, so the second case below sends it as it is.
 */
const photo = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${Buffer.from(makeTestJpeg(1, 320, 240)).toString('latin1')}\r\n`;

test.each([
  [
    'multipart cut off in a part',
    `multipart/form-data; boundary=${BOUNDARY}`,
    photo.slice(0, 1000),
  ],
  ['multipart without its closing boundary', `multipart/form-data; boundary=${BOUNDARY}`, photo],
  ['multipart without a boundary', 'multipart/form-data', photo],
])('%s is a 4xx in the error format', async (_name, type, photoPart) => {
  const { token, deviceId } = await s.phone('jose@demo.mx');
  const body = deviceField(deviceId) + photoPart;
  // Content-Length counts latin1 bytes, one per character. Counted as UTF-8, character 255 would
  // be two bytes and the server would wait for bytes that never come. As the length matches, the
  // HTTP message is whole and the damage is in the multipart inside it.
  const answer = await raw(
    'POST',
    '/v1/face-captures',
    {
      authorization: `Bearer ${token}`,
      'content-type': type,
      'content-length': Buffer.byteLength(body, 'latin1'),
    },
    body,
  );
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(JSON.parse(answer.body).error.code).toBe('validation_error');
});

test.each([
  [
    'a sign-in sent as plain text',
    '/v1/auth/login',
    'text/plain',
    '{"tenant":"DEMO","identifier":"jose@demo.mx","password":"x"}',
    415,
    'validation_error',
  ],
  [
    'an upload with more fields than any upload has',
    '/v1/face-captures',
    `multipart/form-data; boundary=${BOUNDARY}`,
    Array.from(
      { length: 12 },
      (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
    ).join('') + `--${BOUNDARY}--\r\n`,
    413,
    'payload_too_large',
  ],
])('%s is refused with its own status and code', async (_name, path, type, body, status, code) => {
  const { token } = await s.phone('jose@demo.mx');
  const answer = await raw(
    'POST',
    path,
    {
      authorization: `Bearer ${token}`,
      'content-type': type,
      'content-length': Buffer.byteLength(body, 'latin1'),
    },
    body,
  );
  expect([answer.status, JSON.parse(answer.body).error.code]).toEqual([status, code]);
});

test('an attestation holding 1e999 is a validation error', async () => {
  const { access_token } = await s.login('jose@demo.mx');
  const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();
  // Written by hand because 1e999 overflows a JavaScript number to Infinity, which JSON.stringify
  // would write as null. The PEM does go through JSON.stringify, which escapes its line breaks.
  const body = `{"platform":"android","pubkey_pem":${JSON.stringify(pem)},"kind":"personal","attestation":{"provider":"none","payload":{"n":1e999}}}`;
  const answer = await raw(
    'POST',
    '/v1/devices',
    {
      authorization: `Bearer ${access_token}`,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    },
    body,
  );
  expect([answer.status, JSON.parse(answer.body).error.code]).toEqual([400, 'validation_error']);
});

test('a kept-alive connection answers the next request after an upload refused unread', async () => {
  const { access_token } = await s.login('jose@demo.mx');
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const files =
    Array.from(
      { length: 12 },
      (_, i) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="${i}.jpg"\r\n\r\n\xff\xd8\xff${'x'.repeat(50_000)}\r\n`,
    ).join('') + `--${BOUNDARY}--\r\n`;
  const send = (
    method: string,
    path: string,
    headers: Record<string, string | number>,
    body = '',
  ) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(s.address);
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method,
          path,
          agent,
          headers: { authorization: `Bearer ${access_token}`, ...headers },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      );
      req.on('error', reject);
      req.setTimeout(3000, () => reject(new Error(`${path} got no answer`)));
      req.end(body, 'latin1');
    });
  try {
    expect(
      await send(
        'POST',
        '/v1/face-captures',
        {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': Buffer.byteLength(files, 'latin1'),
        },
        files,
      ),
    ).toBe(422);
    expect(await send('GET', '/v1/tenants/branding', {})).toBe(200);
  } finally {
    agent.destroy();
  }
});

test('an upload stream the client ends before its last chunk is a 400 in the error format', async () => {
  const { token: access_token, deviceId } = await s.phone('jose@demo.mx');
  const url = new URL(s.address);
  // A bare socket, because an HTTP client would finish a chunked body properly when it ends the
  // request.
  const socket = connect(Number(url.port), url.hostname);
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  const closed = new Promise((resolve) => socket.on('close', resolve));
  const chunk = Buffer.from(deviceField(deviceId) + photo.slice(0, 500), 'latin1');
  // Chunked framing puts the chunk's size in hex on a line before its bytes: 600 bytes would be
  // announced as 258.
  socket.write(
    `POST /v1/face-captures HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${access_token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\n\r\n` +
      `${chunk.length.toString(16)}\r\n`,
  );
  socket.write(chunk);
  // The line break completes the chunk, then the sending side closes without the zero-size chunk
  // that marks the end of a body. The receiving side stays open, so the answer can still arrive.
  socket.end('\r\n');
  await closed;
  expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
  expect(JSON.parse(answer.slice(answer.indexOf('{'))).error.code).toBe('validation_error');
});

// The text is built by repetition: nest(2) gives [[]] for arrays and {"a":{"a":1}} for objects.
// The events array around it adds two more levels.
test.each([
  ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
  ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
])('JSON nested 4,500 levels deep in %s is a 400', async (_name, nest) => {
  const { access_token } = await s.login('jose@demo.mx');
  const body = `{"events":[${nest(4500)}]}`;
  const answer = await raw(
    'POST',
    '/v1/punches:batch',
    {
      authorization: `Bearer ${access_token}`,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    },
    body,
  );
  expect([answer.status, JSON.parse(answer.body).error.code]).toEqual([400, 'validation_error']);
});

test('brackets inside strings do not count as depth', async () => {
  // After escaping, the tenant is 200 brackets, an escaped quote and a brace. A depth count that
  // took the escaped quote for the end of the string would count what follows wrongly. The 401
  // shows that the body was parsed and got as far as the credentials.
  const body = `{"tenant":"${'['.repeat(200)}\\\"{","identifier":"x","password":"y"}`;
  const answer = await raw(
    'POST',
    '/v1/auth/login',
    { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    body,
  );
  expect([answer.status, JSON.parse(answer.body).error.code]).toEqual([401, 'invalid_credentials']);
});

describe('slow and many connections', () => {
  /** A connection to the server; `closed` tells what the server sent before it closed it. */
  function connection(server: { address: string }, localAddress?: string) {
    const url = new URL(server.address);
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress });
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    return { socket, closed, opened: new Promise((r) => socket.on('connect', r)) };
  }
  /** The first of `closed` and a wait of `ms`: what the server sent, or "still open". */
  const within = (closed: Promise<string>, ms: number) =>
    Promise.race([closed, new Promise<string>((r) => setTimeout(() => r('still open'), ms))]);

  test.each([
    [
      'a body that trickles in',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    ],
    ['headers that trickle in', 'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('%s is answered 408 and closed once the request time is up', async (_name, start) => {
    // The server from beforeEach is closed before s is overwritten, since afterEach closes just
    // the one s then holds.
    await s.close();
    s = await startTestServer({ requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 });
    const c = connection(s);
    await c.opened;
    c.socket.write(start);
    // One more byte every 200 ms: never idle, never done.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 200);
    try {
      const answer = await within(c.closed, 6000);
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      clearInterval(drip);
      c.socket.destroy();
    }
  });

  test('an idle kept-alive connection is closed after the keep-alive time', async () => {
    await s.close();
    s = await startTestServer({ keepAliveTimeoutSeconds: 1 });
    const c = connection(s);
    await c.opened;
    // HTTP/1.1 keeps a connection open unless told otherwise, so the close awaited here has to
    // come from the server.
    c.socket.write('GET /v1/tenants/branding HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await within(c.closed, 4000);
    expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1.1 \d{3}/);
  });

  test('connections past the ceiling are closed as they come; those within it are answered', async () => {
    await s.close();
    s = await startTestServer({ maxConnections: 2 });
    const held = [connection(s), connection(s)];
    await Promise.all(held.map((c) => c.opened));
    // The client can see "connect" before the server has taken the connection in, so this pause
    // lets both held ones be counted before the third arrives.
    await new Promise((r) => setTimeout(r, 100));
    const extra = connection(s);
    // The empty string means closed without a byte sent; a connection left alone would give "still
    // open".
    expect(await within(extra.closed, 2000)).toBe('');
    const first = held[0];
    first.socket.write('GET /v1/tenants/branding HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await within(first.closed, 2000)).split('\r\n')[0]).toMatch(/^HTTP\/1.1 \d{3}/);
    for (const c of [...held, extra]) c.socket.destroy();
  });

  test('one address holding sockets open takes its own share: its slowest close, and others are answered', async () => {
    await s.close();
    s = await startTestServer({ maxConnections: 8, maxConnectionsPerAddress: 3 });
    // A client (127.0.0.2) that opens ten sockets and sends nothing on them.
    const slow = [];
    for (let i = 0; i < 10; i++) {
      const c = connection(s, '127.0.0.2');
      await c.opened;
      slow.push(c);
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 100));
    // The oldest seven were closed as the newer came; three stay open.
    const closed = await Promise.all(slow.map((c) => within(c.closed, 200)));
    expect(closed.map((text) => text !== 'still open')).toEqual([
      ...Array(7).fill(true),
      ...Array(3).fill(false),
    ]);
    // Another client is answered, every time.
    for (let i = 0; i < 5; i++) {
      const c = connection(s);
      await c.opened;
      c.socket.write('GET /v1/tenants/branding HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect((await within(c.closed, 2000)).split('\r\n')[0]).toMatch(/^HTTP\/1.1 \d{3}/);
    }
    for (const c of slow) c.socket.destroy();
  });

  test('of one address, a socket that sends nothing gives way before an idle kept-alive one', async () => {
    await s.close();
    s = await startTestServer({ maxConnectionsPerAddress: 3 });
    const kept = connection(s, '127.0.0.2');
    await kept.opened;
    kept.socket.write('GET /v1/tenants/branding HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => kept.socket.once('data', resolve));
    const silent = [connection(s, '127.0.0.2'), connection(s, '127.0.0.2')];
    await Promise.all(silent.map((c) => c.opened));
    const next = connection(s, '127.0.0.2');
    await next.opened;
    await new Promise((r) => setTimeout(r, 100));
    const states = await Promise.all(
      [kept, ...silent, next].map((c) => within(c.closed, 100).then((t) => t === 'still open')),
    );
    expect(states).toEqual([true, false, true, true]);
    for (const c of [kept, ...silent, next]) c.socket.destroy();
  });

  test.each([
    ['127.0.0.1', true],
    ['::ffff:10.2.3.4', true],
    ['11.0.0.1', false],
    ['fd00::7', true],
    ['fe80::1', false],
  ])('a trusted proxy list of addresses and ranges holds %s: %s', (address, held) => {
    expect(addressMatcher('127.0.0.1, 10.0.0.0/8,fd00::/8')(address)).toBe(held);
    expect(addressMatcher(null)(address)).toBe(false);
  });

  test('--trusted-proxies takes addresses and ranges, and refuses anything else at start', () => {
    expect(parseArgs(['--trusted-proxies', '10.0.0.0/8,::1'])).toMatchObject({
      trustedProxies: '10.0.0.0/8,::1',
    });
    for (const bad of ['proxy.example', '10.0.0.0/99', ''])
      expect(() => parseArgs(['--trusted-proxies', bad])).toThrow(/addresses or CIDR ranges/);
  });
});
