/**
 * @jest-environment node
 */
import { sql } from 'kysely';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeTestJpeg } from '../../src/platform/node/camera';
import {
  type BlobKey,
  captureKey,
  databaseBlobStore,
  folderBlobStore,
  openBlobStore,
  photoKey,
  signatureKey,
} from '../src/storage/blob_store';
import { migrate } from '../src/storage/migrator';
import { columnTypes } from '../src/storage/migrations/kit';
import { PNG, startTestServer } from './harness';
import { signedIn } from './office_browser';
import { sharedClusterDir } from './pg_cluster';

/**
 * Follows signature images from the two places they are given, an enrollment form and a signed
 * week, into the blob store and back out through the office. Helpers post as Ana or José and
 * return the raw answer, and the tests then compare three views: the id in the row, the images the
 * store holds, and the bytes the office is served. The main cases run once with the database as
 * store and once with a folder. Later tests cover the move of older images out of their rows, and
 * the refusal of malformed keys. `s` holds the running server, which is closed after each test.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
let s: Server | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test whose server fails to start does not close the one before it a second
  // time.
  s = undefined;
});

/** The week before the test clock's (Wednesday 2026-12-16): finished, so it can be signed. */
const WEEK = '2026-W50';

/** A PNG of its own: the header and bytes that tell it apart from every other. */
const png = (mark: string) => Buffer.concat([PNG, Buffer.from(mark)]);

function enrollmentForm(signature: Buffer) {
  const form = new FormData();
  form.append('typed_name', 'Ana López Díaz');
  form.append('agreed', 'true');
  // Three different JPEGs under the same field name, which is how a form carries a list.
  for (let i = 0; i < 3; i++) form.append('images', new Blob([makeTestJpeg(i)]), `frame_${i}.jpg`);
  form.append('signature_image', new Blob([new Uint8Array(signature)]), 'signature.png');
  return form;
}

/**
 * Hands back the answer unjudged, since callers expect 201 in some tests and 422 in another.
 */
async function enrollAna(server: Server, signature: Buffer) {
  const { access_token } = await server.login('ana@demo.mx');
  return server.call('POST', '/v1/workers/u_ana/enrollment', {
    token: access_token,
    form: enrollmentForm(signature),
  });
}

/**
 * The week's signature travels as base64 inside JSON, while the enrollment's is a file in a form;
 * both have to end up as the same kind of stored image.
 */
async function signJosesWeek(server: Server, signature: Buffer) {
  const { access_token } = await server.login('jose@demo.mx');
  return server.call('POST', `/v1/me/weeks/${WEEK}/acknowledge`, {
    token: access_token,
    json: {
      signer: { typed_name: 'José Pérez', signature_image_b64: signature.toString('base64') },
    },
  });
}

/** José's week signature as the office shows it. */
async function officeSignature(server: Server) {
  const admin = await signedIn(server, 'admin@demo.mx');
  return admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}/signature`);
}

/** The signature id of Ana's enrollment or of José's signed week. */
const signatureIdOf = async (server: Server, table: 'enrollments' | 'acknowledgements') =>
  (
    await server.db
      .selectFrom(table)
      .select('signature_id')
      .where('worker_id', '=', table === 'enrollments' ? 'u_ana' : 'u_jose')
      .executeTakeFirstOrThrow()
  ).signature_id!;

/** The signature images the database's blob table keeps, by key. */
const signatureRows = async (server: Server) =>
  (
    await server.db.selectFrom('blobs').select('key').where('key', 'like', 'signature/%').execute()
  ).map((r) => r.key);

describe.each([
  ['in the database', false],
  ['in a folder', true],
])('signature images %s', (_name, inFolder) => {
  let photoDir: string | null;
  const start = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'horalia-signatures-'));
    photoDir = inFolder ? join(dataDir, 'photos') : null;
    s = await startTestServer({ dataDir, photoDir });
    return s;
  };
  /** The ids of the signature images the store keeps. */
  const storedIds = async (server: Server) =>
    photoDir === null
      ? (await signatureRows(server)).map((k) => k.slice('signature/'.length))
      : existsSync(join(photoDir, 'signatures'))
        ? readdirSync(join(photoDir, 'signatures')).map((f) => f.replace(/\.png$/, ''))
        : [];

  test("an enrollment's and a week's signature are kept in the store, named by their rows", async () => {
    const server = await start();
    expect((await enrollAna(server, png('ana, first'))).status).toBe(201);
    expect((await signJosesWeek(server, png('josé, W50'))).status).toBe(201);
    const first = await signatureIdOf(server, 'enrollments');
    const week = await signatureIdOf(server, 'acknowledgements');
    expect(first).toMatch(/^sg_[0-9a-f]{24}$/);
    expect((await storedIds(server)).sort()).toEqual([first, week].sort());
    // A folder store keeps nothing of them in the database.
    if (inFolder) expect(await signatureRows(server)).toEqual([]);

    const shown = await officeSignature(server);
    expect([shown.status, shown.headers['content-type']]).toEqual([200, 'image/png']);
    expect(shown.bytes.equals(png('josé, W50'))).toBe(true);

    // A new enrollment after a revoked one replaces the signature; the old image stays, named
    // by the proof of the consent it replaced (the photos taken under it may still be held).
    await server.db
      .updateTable('enrollments')
      .set({ status: 'revoked' })
      .where('worker_id', '=', 'u_ana')
      .execute();
    expect((await enrollAna(server, png('ana, again'))).status).toBe(201);
    const second = await signatureIdOf(server, 'enrollments');
    expect(second).not.toBe(first);
    expect((await storedIds(server)).sort()).toEqual([first, second, week].sort());
    expect(
      await server.db.selectFrom('consent_proofs').select(['worker_id', 'signature_id']).execute(),
    ).toEqual([{ worker_id: 'u_ana', signature_id: first }]);
    const store = openBlobStore(photoDir, server.db);
    expect((await store.read(signatureKey(second)))?.equals(png('ana, again'))).toBe(true);
  });

  test('of two signatures of one week at once, one is kept and only its image stays', async () => {
    const server = await start();
    const answers = await Promise.all([
      signJosesWeek(server, png('one')),
      signJosesWeek(server, png('two')),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    const kept = await signatureIdOf(server, 'acknowledgements');
    expect(await storedIds(server)).toEqual([kept]);
    const shown = (await officeSignature(server)).bytes;
    expect(shown.equals(png('one')) || shown.equals(png('two'))).toBe(true);
  });

  test('an enrollment refused for a bad photo stores no signature', async () => {
    const server = await start();
    const form = enrollmentForm(png('ana'));
    form.set('images', new Blob([Buffer.from('not a jpeg')]), 'frame_0.jpg');
    const { access_token } = await server.login('ana@demo.mx');
    const answer = await server.call('POST', '/v1/workers/u_ana/enrollment', {
      token: access_token,
      form,
    });
    expect(answer.status).toBe(422);
    expect(await storedIds(server)).toEqual([]);
  });
});

test('signatures kept in their rows move to the blob store, and on into a folder store at start', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-signatures-'));
  s = await startTestServer({ dataDir });
  // The raw SQL and the migration below must speak the dialect of the database the test server
  // runs on.
  const dialect = sharedClusterDir() ? 'postgres' : 'sqlite';
  // The two tables as they were: each image in a column of its row.
  const bytes = sql.raw(columnTypes(dialect).bytes);
  // The server has already migrated its tables at start, so the old column is added back to each
  // before rows are written in the old form.
  for (const table of ['enrollments', 'acknowledgements'])
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN signature_png ${bytes}`.execute(s.db);
  // Written straight into the table with no `signature_id`; the migration has to give the row one,
  // which is read back below.
  await sql`INSERT INTO enrollments (worker_id, status, typed_name, signature_png, image_count, updated_at)
    VALUES ('u_ana', 'active', 'Ana', ${png('kept, ana')}, 3, '2026-12-01T10:00:00.000Z')`.execute(
    s.db,
  );
  await sql`INSERT INTO acknowledgements (worker_id, iso_week, typed_name, signature_png, snapshot_json, signed_at)
    VALUES ('u_jose', ${WEEK}, 'José', ${png('kept, josé')}, '{}', '2026-12-15T10:00:00.000Z')`.execute(
    s.db,
  );
  // Forgetting version 16 alone makes `migrate` run that step again and no other, which the
  // returned list confirms.
  await sql`DELETE FROM schema_migrations WHERE version = 16`.execute(s.db);
  expect(await migrate(s.db, { dialect, sealer: s.sealer })).toEqual(['0016_signature_blobs']);

  const store = databaseBlobStore(s.db);
  const ana = await signatureIdOf(s, 'enrollments');
  expect((await store.read(signatureKey(ana)))?.equals(png('kept, ana'))).toBe(true);
  // José's image is fetched through the office, so the migrated row and its blob have to agree on
  // the id.
  expect((await officeSignature(s)).bytes.equals(png('kept, josé'))).toBe(true);
  // The images left their rows: the column is gone.
  await expect(sql`SELECT signature_png FROM enrollments`.execute(s.db)).rejects.toThrow();
  await expect(sql`SELECT signature_png FROM acknowledgements`.execute(s.db)).rejects.toThrow();
  // Closed before the next server opens the same data folder.
  await s.close();

  // The same data under a server with a folder store: the images move into the folder.
  const photoDir = join(dataDir, 'photos');
  s = await startTestServer({ dataDir, photoDir });
  // Moved, not copied: no signature may remain in the database once the folder has it.
  expect(await signatureRows(s)).toEqual([]);
  // The file bears the id read before the move, so the rows did not need to change with it.
  expect(existsSync(join(photoDir, 'signatures', `${ana}.png`))).toBe(true);
  expect((await officeSignature(s)).bytes.equals(png('kept, josé'))).toBe(true);
});

// Keys are built inside functions so that the error is thrown within `expect` and not while the
// table is set up. Each case breaks one rule: 1.5, for instance, comes with a well-formed capture
// id, so only the index can be at fault.
test.each([
  ['a capture id with a path in it', () => captureKey('../../etc')],
  ['a capture id of another form', () => photoKey('fc_ABCDEF', 0)],
  ['a photo index below zero', () => photoKey('fc_0123456789abcdef01234567', -1)],
  ['a photo index that is no whole number', () => photoKey('fc_0123456789abcdef01234567', 1.5)],
  ['a signature id with a path in it', () => signatureKey('sg_../../server.key')],
])('no blob key is made of %s', (_name, make) => {
  expect(make).toThrow();
});

test('a folder store reads no key it did not make', async () => {
  const store = folderBlobStore(mkdtempSync(join(tmpdir(), 'horalia-blobs-')));
  // The casts pass by the functions that build keys, so the store itself has to refuse the text.
  // Rejecting differs from finding nothing: a malformed key is an error.
  await expect(store.read('capture/../../etc/passwd' as BlobKey)).rejects.toThrow();
  // The id here is well formed; only the extra part after it makes the key invalid.
  await expect(store.read('signature/sg_0123456789abcdef01234567/x' as BlobKey)).rejects.toThrow();
});
