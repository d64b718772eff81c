/**
 * @jest-environment node
 */
import { parseArgs } from '../src/config';
import { startTestServer } from './harness';

/** The log lines a server wrote, parsed, in order. */
function sink() {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  return {
    lines,
    raw,
    write(line: string) {
      raw.push(line);
      // Parsing here makes a line that is not JSON fail at the write. The raw text is kept as
      // well, since the search for secrets has to cover the lines exactly as written.
      lines.push(JSON.parse(line) as Record<string, unknown>);
    },
  };
}

const SECRETS = {
  bearer: 'bearer-secret-4711',
  cookie: 'cookie-secret-4711',
  password: 'password-secret-4711',
  refresh: 'refresh-secret-4711',
  tagKey: '00112233445566778899aabbccddeeff',
};

test('a route that throws answers 500 and leaves one error line with its stack and no secret', async () => {
  const log = sink();
  const s = await startTestServer(
    { logLevel: 'info' },
    (app) =>
      app.post('/v1/test/fault', async () => {
        // A fault that carries request data along, as a careless error might.
        throw Object.assign(new Error('the fault under test'), {
          password: SECRETS.password,
          detail: { key_hex: SECRETS.tagKey },
        });
      }),
    log,
  );
  try {
    // The secrets travel by several ways at once: query string, authorization header and JSON
    // body, besides the fields attached to the thrown error.
    const answer = await s.request('POST', '/v1/test/fault?refresh_token=' + SECRETS.refresh, {
      token: SECRETS.bearer,
      json: { password: SECRETS.password, refresh_token: SECRETS.refresh, key_hex: SECRETS.tagKey },
    });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ error: { code: 'internal_error' } });
    // A sign-in, whose answer holds tokens and whose body holds a password.
    const login = await s.login('jose@demo.mx');

    // Level 50 is "error" in pino, the logger Fastify uses.
    const errors = log.lines.filter((l) => l.level === 50);
    expect(errors).toHaveLength(1);
    const err = errors[0].err as { message: string; stack: string };
    expect(err.message).toBe('the fault under test');
    expect(err.stack).toContain('logging.test.ts');
    // One request line per request, tied to the error by the request id.
    const requests = log.lines.filter((l) => l.msg === 'request');
    // In order: 500 for the faulty route, then 200 for the sign-in.
    expect(requests.map((l) => (l.res as { statusCode: number }).statusCode)).toEqual([500, 200]);
    expect(requests[0].reqId).toBe(errors[0].reqId);
    const headers = (requests[0].req as { headers: Record<string, string> }).headers;
    expect(headers.authorization).toBe('[redacted]');

    const all = log.raw.join('\n');
    // The tokens the server has just issued are searched for too, as they appear in the body of an
    // answer and not in a request.
    for (const secret of [...Object.values(SECRETS), login.access_token, login.refresh_token])
      expect(all).not.toContain(secret);
  } finally {
    await s.close();
  }
});

test('the default level writes faults only; --log-level takes the known levels alone', async () => {
  expect(parseArgs([])).toMatchObject({ logLevel: 'warn' });
  expect(parseArgs(['--log-level', 'info'])).toMatchObject({ logLevel: 'info' });
  expect(() => parseArgs(['--log-level', 'loud'])).toThrow(/--log-level needs one of/);

  const log = sink();
  // The empty function fills the place of the extra routes, so that the log can be passed as the
  // third argument.
  const s = await startTestServer({ logLevel: 'warn' }, () => {}, log);
  try {
    await s.login('jose@demo.mx');
    // The sign-in succeeds, and its request line, seen at level info in the test above, is not
    // written at warn.
    expect(log.lines).toEqual([]);
  } finally {
    await s.close();
  }
});
