/**
 * @jest-environment node
 */
import { readdirSync, writeFileSync } from 'node:fs';

import { createServices } from '../../test/support/app_services';
import { TestServer } from '../../test/support/test_server';
import { ApiException } from '../core/api_client';
import { FileSystemException } from '../platform/files';
import { makeTestJpeg } from '../platform/node/camera';
import { ConsentTemplate, EnrollmentApi } from './enrollment_api';

/**
 * Runs EnrollmentApi against a local server and inspects the requests that arrive there. The
 * parsing tests need no request: they feed JSON straight to ConsentTemplate. The upload tests
 * write frames into the cache directory, call enroll and compare the multipart parts by order,
 * name and bytes. Others follow the failures: a missing frame, an expired token, a refusal, a
 * dropped connection, and the temporary signature file that must not outlive the call.
 */
let server: TestServer;
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

/**
 * Hands back the services along with the API, so a test can write frames and list files in the
 * very file store that enroll uses.
 */
function enrollmentApi() {
  const services = createServices(server.baseUrl);
  return {
    ...services,
    enrollment: new EnrollmentApi(services.api.httpClient, services.platform.files),
  };
}

// The comparison is exact, so 'ACTIVE' is not 'active'. Any other value, or none, reads as 'none'
// rather than as an error.
test.each([
  [{ status: 'active' }, 'active'],
  [{ status: 'revoked' }, 'revoked'],
  [{ status: 'ACTIVE' }, 'none'],
  [{ status: 'pending' }, 'none'],
  [{}, 'none'],
  [{ status: null }, 'none'],
])('status %j → %s', async (body, expected) => {
  server.on('GET', '/v1/workers/w-1/enrollment', () => ({ body }));
  expect(await enrollmentApi().enrollment.status('w-1')).toBe(expected);
});

// Null or absent names become empty text. Blank surnames are kept as sent, but fullName leaves out
// blank parts, so no stray space follows "Ana María".
test.each([
  [{ text: 'T', given_names: null }, '', '', ''],
  [{ text: 'T', given_names: 'Ana María', surnames: '  ' }, 'Ana María', '  ', 'Ana María'],
  [{ text: 'T', given_names: '', surnames: 'López Díaz' }, '', 'López Díaz', 'López Díaz'],
])('consent template %j', (json, given, surnames, fullName) => {
  const template = ConsentTemplate.fromJson(json);
  expect([template.givenNames, template.surnames, template.fullName]).toEqual([
    given,
    surnames,
    fullName,
  ]);
});

// The text is the one required field. A version must be a bigint, so both the string '2' and the
// number 2.5 are refused.
test.each([
  [{ given_names: 'A' }],
  [{ text: 5 }],
  [{ text: 'T', surnames: 1 }],
  [{ text: 'T', version: '2' }],
  [{ text: 'T', version: 2.5 }],
  [{ text: 'T', language: 2 }],
])('consent template %j is a data error', (json) => {
  expect(() => ConsentTemplate.fromJson(json)).toThrow(TypeError);
});

/**
 * The files are called burst_N while the upload names them frame_N, so the test can tell that the
 * names sent come from the position in the list and not from the path.
 */
async function frames(platform: ReturnType<typeof createServices>['platform'], n: number) {
  const dir = await platform.files.cacheDirectory();
  return Array.from({ length: n }, (_, i) => {
    const path = `${dir}/burst_${i}.jpg`;
    writeFileSync(path, makeTestJpeg(i));
    return path;
  });
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

test('enroll sends the fields, one images part per frame and the signature, in that order', async () => {
  server.on('POST', '/v1/workers/w-1/enrollment', () => ({ status: 201, body: {} }));
  const { enrollment, platform } = enrollmentApi();
  const paths = await frames(platform, 3);
  await enrollment.enroll('w-1', paths, png, 'Ana López');
  const [request] = server.to('/v1/workers/w-1/enrollment');
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // A text field shows its value and a file part its file name, so one list pins the order, the
  // names and the content types together.
  expect(request.parts!.map((p) => [p.name, p.value ?? p.fileName, p.contentType])).toEqual([
    ['typed_name', 'Ana López', undefined],
    ['agreed', 'true', undefined],
    ['images', 'frame_0.jpg', 'image/jpeg'],
    ['images', 'frame_1.jpg', 'image/jpeg'],
    ['images', 'frame_2.jpg', 'image/jpeg'],
    ['signature_image', 'signature.png', 'image/png'],
  ]);
  // Two text fields come first, so frame i is part 2 + i, and after three frames the signature is
  // part 5.
  paths.forEach((path, i) =>
    expect(request.parts![2 + i].bytes).toEqual(Buffer.from(makeTestJpeg(i))),
  );
  expect(request.parts![5].bytes).toEqual(Buffer.from(png));
});

test('the consent document the worker read goes with the enrollment, by language and version', async () => {
  // The version is a bigint here and on the parsed template; the form carries it as the text '3'.
  server.on('GET', '/v1/consent-template', () => ({
    body: { text: 'Consent', language: 'fr', version: 3n, given_names: 'Luc', surnames: 'Moreau' },
  }));
  server.on('POST', '/v1/workers/w-1/enrollment', () => ({ status: 201, body: {} }));
  const { enrollment, platform } = enrollmentApi();
  const template = await enrollment.consentTemplate();
  expect([template.language, template.version]).toEqual(['fr', 3n]);
  await enrollment.enroll('w-1', await frames(platform, 1), png, 'Luc Moreau', template);
  const [request] = server.to('/v1/workers/w-1/enrollment');
  expect(request.parts!.slice(0, 4).map((p) => [p.name, p.value])).toEqual([
    ['typed_name', 'Luc Moreau'],
    ['agreed', 'true'],
    ['consent_language', 'fr'],
    ['consent_version', '3'],
  ]);
});

test('after a refresh the repeated upload carries the same parts', async () => {
  let calls = 0;
  // The first upload is turned away as expired and the repeat is accepted. The signature file must
  // still exist for that repeat, which is why enroll deletes it only once the whole call has
  // ended.
  server.on('POST', '/v1/workers/w-1/enrollment', () =>
    ++calls === 1 ? { status: 401, body: { error: { code: 'expired_token' } } } : { status: 201 },
  );
  server.on('POST', '/v1/auth/refresh', () => ({
    body: { access_token: 'A2', refresh_token: 'R2' },
  }));
  const { enrollment, platform, store } = enrollmentApi();
  // Tokens must be stored first: the refresh swaps A1 for A2, and the repeated request has to
  // carry the new one.
  await store.saveTokens('A1', 'R1');
  await enrollment.enroll('w-1', await frames(platform, 2), png, 'Ana');
  const [first, second] = server.to('/v1/workers/w-1/enrollment');
  expect(second.headers.authorization).toBe('Bearer A2');
  // File contents are compared as base64, so a repeat with the right names but empty or cut bodies
  // would not pass.
  const summary = (r: typeof first) =>
    r.parts!.map((p) => [p.name, p.value ?? p.fileName, p.bytes?.toString('base64')]);
  expect(summary(second)).toEqual(summary(first));
  // Two text fields, two frames and the signature make five; equal summaries alone would also hold
  // if both uploads lacked a part.
  expect(second.parts).toHaveLength(5);
});

test('with no frames only the fields and the signature go', async () => {
  server.on('POST', '/v1/workers/w-1/enrollment', () => ({ status: 200 }));
  await enrollmentApi().enrollment.enroll('w-1', [], png, 'Ana');
  expect(server.requests[0].parts!.map((p) => p.name)).toEqual([
    'typed_name',
    'agreed',
    'signature_image',
  ]);
});

test('a missing frame fails before anything is sent', async () => {
  const { enrollment, platform } = enrollmentApi();
  const [path] = await frames(platform, 1);
  await expect(enrollment.enroll('w-1', [path, `${path}.gone`], png, 'Ana')).rejects.toBeInstanceOf(
    FileSystemException,
  );
  // The form is built, and every frame read, before the post. The first frame exists, so this
  // shows that one good file doesn't start a partial upload.
  expect(server.requests).toHaveLength(0);
});

// A refusal keeps the server's status and code. With no answer there is no status to keep, so the
// exception has status 0 and the code 'network'.
test.each([
  [
    'a refusal',
    { status: 422, body: { error: { code: 'enroll_failed_no_face' } } },
    new ApiException(422, 'enroll_failed_no_face'),
  ],
  ['no answer', { drop: true }, new ApiException(0, 'network')],
])('%s becomes an ApiException', async (_name, reply, expected) => {
  server.on('POST', '/v1/workers/w-1/enrollment', () => reply);
  await expect(enrollmentApi().enrollment.enroll('w-1', [], png, 'Ana')).rejects.toEqual(expected);
});

test.each([
  ['accepted', { status: 201 }],
  ['refused', { status: 422, body: { error: { code: 'enroll_failed_no_face' } } }],
])('the signature file is gone once the upload was %s', async (_name, reply) => {
  server.on('POST', '/v1/workers/w-1/enrollment', () => reply);
  const { enrollment, platform } = enrollmentApi();
  // The refused case rejects. The error is swallowed here because only the state of the directory
  // afterwards matters.
  await enrollment.enroll('w-1', [], png, 'Ana').catch(() => undefined);
  expect(server.requests).toHaveLength(1);
  // With no frames passed, the signature is the only file enroll writes here, so an empty listing
  // means it was removed on both outcomes.
  expect(readdirSync(await platform.files.cacheDirectory())).toEqual([]);
});
