/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeJson } from '../../protocol/json';
import { checkEvidence } from '../src/office/evidence';
import { PERSON_COLUMNS } from '../src/office/person_data';
import { destroyDue } from '../src/retention';
import { openBlobStore } from '../src/storage/blob_store';
import { startTestServer } from './harness';
import { evidenceKey, signedIn } from './office_browser';

const DAY_MS = 86_400_000;
const WEEK = '2026-W51';

let s: Awaited<ReturnType<typeof startTestServer>>;
let dir: string;
beforeEach(async () => {
  s = await startTestServer();
  // Each test gets its own directory for exports, keys and unpacked archives, so files of one run
  // cannot be mistaken for those of another.
  dir = mkdtempSync(join(tmpdir(), 'horalia-retention-'));
});
afterEach(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const as = (identifier: string) => signedIn(s, identifier);
const job = () => ({ db: s.db, blobs: openBlobStore(null, s.db) });

/** José's two punches of Wednesday, with their photos. */
async function josePunches() {
  const jose = await s.phone('jose@demo.mx');
  const events = [
    await jose.event({ type: 'in', at: '2026-12-16T08:00:00.000Z' }),
    await jose.event({ type: 'out', at: '2026-12-16T11:00:00.000Z' }),
  ];
  const answer = await jose.post(events);
  expect(answer.body.results.map((r: { status: string }) => r.status)).toEqual([
    'accepted',
    'accepted',
  ]);
  // The capture ids keep the order of the punches, in before out. The evidence test relies on that
  // when it compares the report's notes one by one.
  return { jose, captures: events.map((e) => e.face_capture_id as string) };
}

describe('the retention schedule', () => {
  test('everyone in the office reads it; only an administrator sets it, within its limits, in the audit log', async () => {
    const boss = await as('supervisor@demo.mx');
    const read = await boss.call('GET', '/v1/office/retention');
    expect(read.body.schedule).toEqual({
      photo_days_after_close: 90,
      photo_days_after_leaving: 30,
      record_days_after_leaving: 365,
    });
    // The ceiling is reported beside the schedule, not inside it: 3 × 365 = 1095 days, which is
    // also the highest value `photo_days_after_close` may take.
    expect(read.body.face_ceiling_days).toBe(1095);
    expect(
      (await boss.call('PUT', '/v1/office/retention', { photo_days_after_close: 30 })).status,
    ).toBe(403);

    const admin = await as('admin@demo.mx');
    // Each pair breaks one limit: below the least value, one above the ceiling, not a whole
    // number, a record kept a day short of 365, and a number sent as text. Zero is refused for
    // closed weeks, yet accepted below for people who left.
    for (const [field, value] of [
      ['photo_days_after_close', 0],
      ['photo_days_after_close', 1096],
      ['photo_days_after_leaving', 2.5],
      ['record_days_after_leaving', 364],
      ['photo_days_after_leaving', '30'],
    ] as const) {
      const refused = await admin.call('PUT', '/v1/office/retention', { [field]: value });
      expect([refused.status, refused.body.error]).toEqual([
        422,
        { code: 'validation_error', detail: { field } },
      ]);
    }
    // Two of the three fields are sent; the one left out must keep its value of 365 instead of
    // being reset.
    const set = await admin.call('PUT', '/v1/office/retention', {
      photo_days_after_close: 30,
      photo_days_after_leaving: 0,
    });
    expect(set.body.schedule).toEqual({
      photo_days_after_close: 30,
      photo_days_after_leaving: 0,
      record_days_after_leaving: 365,
    });
    const line = await s.db
      .selectFrom('audit_log')
      .select(['actor_id', 'detail_json'])
      .where('action', '=', 'retention_change')
      .executeTakeFirstOrThrow();
    expect(line.actor_id).toBe('u_admin');
    // Just the fields that changed are logged, with old and new value. The `from` values 90 and 30
    // also show that none of the refused requests above altered the schedule.
    expect(decodeJson(line.detail_json)).toEqual({
      changed: {
        photo_days_after_close: { from: 90, to: 30 },
        photo_days_after_leaving: { from: 30, to: 0 },
      },
    });
  });
});

test('a withdrawal the office records is kept with who took it; face punches are then refused', async () => {
  const { jose } = await josePunches();
  const admin = await as('admin@demo.mx');
  const revoked = await admin.call('POST', '/v1/office/people/u_jose/enrollment/revoke', {
    note: 'Told HR in person on Monday',
  });
  expect(revoked.status).toBe(200);
  const withdrawals = await s.db
    .selectFrom('consent_withdrawals')
    .select(['worker_id', 'recorded_by', 'note'])
    .execute();
  // `recorded_by` holds the administrator's id and not José's, so a withdrawal taken by the office
  // can be told from the worker's own act.
  expect(withdrawals).toEqual([
    { worker_id: 'u_jose', recorded_by: 'u_admin', note: 'Told HR in person on Monday' },
  ]);
  const later = await jose.event({ type: 'in', at: '2026-12-16T12:00:00.000Z' });
  // The batch itself is answered normally and the refusal stands in the event's own result, so a
  // phone can tell which punch was turned down and why.
  expect((await jose.post([later])).body.results[0]).toMatchObject({
    status: 'rejected',
    reason: 'consent_revoked',
  });
});

test('destroyed photos: the week page names them, the evidence export still verifies and says which', async () => {
  const { captures } = await josePunches();
  await s.db
    .insertInto('week_locks')
    .values({
      tenant_id: 't_demo',
      iso_week: WEEK,
      locked_by: 'u_admin',
      locked_at: '2026-12-21T09:00:00.000Z',
    })
    .execute();
  s.clock.ms = Date.parse('2027-03-22T09:00:00.000Z'); // 91 days after the lock
  // Counts captures, not images: two punches with one capture each. From 21 December to 22 March
  // is 10 + 31 + 28 + 22 = 91 days, one past the default of 90.
  expect(await destroyDue(job(), s.clock.ms)).toBe(2);

  const admin = await as('admin@demo.mx');
  const page = await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`);
  // The punches are still listed, with an empty image list and the reason beside it, so the page
  // can tell destroyed photos from a punch that never had any.
  expect(
    page.body.punches.map((p: { images: number[]; photos_destroyed: unknown }) => [
      p.images,
      p.photos_destroyed,
    ]),
  ).toEqual([
    [[], { destroyed_at: '2027-03-22T09:00:00.000Z', rule: 'week_closed' }],
    [[], { destroyed_at: '2027-03-22T09:00:00.000Z', rule: 'week_closed' }],
  ]);
  expect((await admin.call('GET', `/v1/office/captures/${captures[0]}/0`)).status).toBe(404);

  const text = (await admin.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`)).text;
  const key = await evidenceKey(admin);
  const report = checkEvidence(text, key);
  // Both events must verify although their photos are gone: the signed punch holds the capture id,
  // and that stays in the record. A destroyed capture is reported under `destroyed` and must not
  // count as a problem.
  expect(report).toMatchObject({ events: 2, verified: 2, problems: [] });
  expect(report.destroyed).toEqual(
    captures.map((id) => expect.stringContaining(`capture ${id} destroyed on 2027-03-22`)),
  );
  const file = join(dir, 'evidence.jsonl');
  writeFileSync(file, text);
  const keyFile = join(dir, 'server-key.pem');
  writeFileSync(keyFile, key.export({ type: 'spki', format: 'pem' }));
  // Runs the command as an outside reader of the export would, with just the file and the public
  // key. `--silent` keeps npm's own lines out of the output, and the bare `--` passes what follows
  // to the script.
  const run = spawnSync(
    'npm',
    ['run', '--silent', 'verify-export', '--', '--server-key', keyFile, file],
    {
      cwd: join(__dirname, '../..'),
      encoding: 'utf8',
    },
  );
  // Destroyed photos are printed as notes, so the command still has to end with status 0.
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(
    /^note line 2 .*destroyed on 2027-03-22T09:00:00.000Z \(week_closed\)$/m,
  );
  expect(run.stdout).toMatch(/^2 of 2 events verify; 0 problem\(s\)$/m);
}, 60_000);

describe("a person's own data", () => {
  test('every column of the schema that names a person is in the access export', async () => {
    // Finds columns by how they are named, for example `locked_by` or `worker_id`. The audit log's
    // `target` can hold a person's id too, but its name does not say so, hence the extra condition
    // in the filter.
    const naming = /^(user_id|worker_id|supervisor_id|actor_id|author_id|approver_id|\w+_by)$/;
    // The tables are read from the live database, so a column added later under such a name fails
    // this test until `PERSON_COLUMNS` lists it.
    const tables = await s.db.introspection.getTables();
    const found = tables.flatMap((t) =>
      t.columns
        .filter((c) => naming.test(c.name) || (t.name === 'audit_log' && c.name === 'target'))
        .map((c) => `${t.name}.${c.name}`),
    );
    // Without this floor, a pattern or introspection that found nothing would leave the next check
    // comparing two empty lists.
    expect(found.length).toBeGreaterThan(15);
    const covered = new Set(PERSON_COLUMNS.map(([t, c]) => `${t}.${c}`));
    // Checked in one direction: `PERSON_COLUMNS` may list more than the pattern finds, and does so
    // with `users.id`.
    expect(found.filter((column) => !covered.has(column))).toEqual([]);
  });

  test('an administrator exports one archive: rows that name them, punches as evidence, photos and signatures', async () => {
    const { captures } = await josePunches();
    const boss = await as('supervisor@demo.mx');
    expect((await boss.call('GET', '/v1/office/people/u_jose/data')).status).toBe(403);
    const admin = await as('admin@demo.mx');
    const answer = await admin.call('GET', '/v1/office/people/u_jose/data');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/x-tar');
    const archive = join(dir, 'jose.tar');
    writeFileSync(archive, answer.bytes);
    const out = join(dir, 'out');
    // `tar -C` changes into a directory and does not create it, so it has to exist first.
    spawnSync('mkdir', [out]);
    const untar = spawnSync('tar', ['-xf', archive, '-C', out], { encoding: 'utf8' });
    // Status and error output are compared together, so an archive that unpacks with warnings
    // fails as well, and the message shows up in the test's output.
    expect([untar.status, untar.stderr]).toEqual([0, '']);

    const person = decodeJson(readFileSync(join(out, 'person.json'), 'utf8')) as {
      tables: Record<string, Record<string, unknown>[]>;
    };
    // Every listed column has its key in the file, even where no row names the person, so the
    // reader sees that the table was searched.
    expect(Object.keys(person.tables).sort()).toEqual(
      PERSON_COLUMNS.map(([t, c]) => `${t}.${c}`).sort(),
    );
    expect(person.tables['users.id']).toEqual([
      expect.objectContaining({ id: 'u_jose', email: 'jose@demo.mx' }),
    ]);
    // The person's rows are exported without the values that guard the account: neither the
    // password hash here nor the token digest below may appear.
    expect(person.tables['users.id'][0]).not.toHaveProperty('password_hash');
    // The row count comes first because the check after it reads the first token row. José has
    // tokens because his phone signed in.
    expect(person.tables['tokens.user_id'].length).toBeGreaterThan(0);
    expect(person.tables['tokens.user_id'][0]).not.toHaveProperty('digest');
    expect(person.tables['punches.worker_id']).toHaveLength(2);
    // Signed like the office's evidence export, and naming the person it covers.
    expect(
      checkEvidence(readFileSync(join(out, 'evidence.jsonl'), 'utf8'), await evidenceKey(admin)),
    ).toMatchObject({
      events: 2,
      verified: 2,
      problems: [],
      scope: { company: 't_demo', person: 'u_jose' },
    });
    // Each capture holds three photos, numbered 0 to 2, in a directory named after its id, so the
    // capture id in a punch leads to its images.
    for (const id of captures)
      for (const i of [0, 1, 2]) expect(existsSync(join(out, 'photos', id, `${i}.jpg`))).toBe(true);
    const exported = await s.db
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', 'person_export')
      .execute();
    // One line in all: the supervisor's refused request further up must not be logged as an
    // export.
    expect(exported).toEqual([{ target: 'u_jose' }]);
  });

  test('erasure: only of someone who left; photos and names go at once, the record stays its legal period', async () => {
    const { captures } = await josePunches();
    const admin = await as('admin@demo.mx');
    const early = await admin.call('POST', '/v1/office/people/u_jose/erase', {});
    // José is still active here, so erasure has to be refused with a conflict and change nothing;
    // the deactivation that follows opens the way.
    expect([early.status, early.body.error.code]).toEqual([409, 'already_active']);
    expect((await admin.call('POST', '/v1/office/people/u_jose/deactivate', {})).status).toBe(200);

    const erased = await admin.call('POST', '/v1/office/people/u_jose/erase', {});
    // Erasure does not wait the 30 days the schedule gives photos after leaving. The record does
    // wait: leaving on 16 December 2026 plus 365 days gives 16 December 2027.
    expect(erased.body).toEqual({
      photos_destroyed: 2,
      record_kept_until: '2027-12-16T12:00:00.000Z',
      record_removed: false,
    });
    const user = await s.db
      .selectFrom('users')
      .select(['given_names', 'surnames', 'email', 'employee_number', 'pseudonymised_at'])
      .where('id', '=', 'u_jose')
      .executeTakeFirstOrThrow();
    // The row is kept, with the id standing where the surnames were, because the punches that stay
    // still refer to this worker.
    expect(user).toMatchObject({ given_names: 'Erased', surnames: 'u_jose', email: null });
    expect(user.pseudonymised_at).not.toBeNull();
    const records = await s.db
      .selectFrom('photo_destructions')
      .select(['capture_id', 'rule'])
      .execute();
    expect(records.sort((a, b) => a.capture_id.localeCompare(b.capture_id))).toEqual(
      [...captures].sort().map((capture_id) => ({ capture_id, rule: 'erasure' })),
    );
    expect(await s.count('punches')).toBe(2);
    const login = await s.call('POST', '/v1/auth/login', {
      json: { tenant: 'DEMO', identifier: 'jose@demo.mx', password: 'test-password' },
    });
    expect(login.status).toBe(401);

    // A punch of his the server refused, recorded as a correction: part of the record too.
    await s.db
      .insertInto('corrections')
      .values({
        id: 'cor_refused',
        tenant_id: 't_demo',
        worker_id: 'u_jose',
        iso_week: '2026-W51',
        kind: 'add',
        punch_type: 'in',
        punch_ts: '2026-12-15T08:00:00.000Z',
        reason: 'Refused on a borrowed phone',
        author_id: 'u_admin',
        created_at: '2026-12-16T12:00:00.000Z',
      })
      .execute();
    // This refusal points at the correction inserted just before it. The erasure a year later has
    // to remove it along with the punches, which the count of `punch_refusals` below checks.
    await s.db
      .insertInto('punch_refusals')
      .values({
        device_id: 'dev_borrowed',
        event_id: 'ev_refused',
        tenant_id: 't_demo',
        worker_id: 'u_jose',
        type: 'in',
        punched_at: '2026-12-15T08:00:00.000Z',
        reason: 'wrong_device',
        received_at: '2026-12-15T08:01:00.000Z',
        resolved_by: 'u_admin',
        resolved_at: '2026-12-16T12:00:00.000Z',
        correction_id: 'cor_refused',
      })
      .execute();

    // A year after leaving the attendance record may go too.
    s.clock.ms += 366 * DAY_MS;
    // Signs in anew after the jump of 366 days instead of relying on a session opened a year
    // earlier.
    const admin2 = await as('admin@demo.mx');
    const late = await admin2.call('POST', '/v1/office/people/u_jose/erase', {});
    // Erasing the same person again is allowed. No photos are left to destroy, hence 0, and 366
    // days exceed the 365 the record must stay.
    expect(late.body).toMatchObject({ photos_destroyed: 0, record_removed: true });
    expect(await s.count('punches')).toBe(0);
    expect(await s.count('punch_refusals')).toBe(0);
    expect(
      await s.db
        .selectFrom('enrollments')
        .select('worker_id')
        .where('worker_id', '=', 'u_jose')
        .execute(),
    ).toEqual([]);
  });
});

test("the consent a worker reads before enrolling names the company's schedule, in its language", async () => {
  // Each reader signs in separately, since the language of the text follows the person who asks:
  // Spanish, English and French here.
  const consentOf = async (who: string) =>
    (await s.call('GET', '/v1/consent-template', { token: (await s.login(who)).access_token })).body
      .text as string;
  expect(await consentOf('jose@demo.mx')).toContain('se borran 90 días después de que su semana');
  expect(await consentOf('ana@demo.mx')).toContain('deleted within 30 days after you leave');
  const admin = await as('admin@demo.mx');
  await admin.call('PUT', '/v1/office/retention', { photo_days_after_close: 45 });
  // Read after the change to 45 days, so the text has to be filled from the current schedule and
  // not from the defaults.
  const french = await consentOf('luc@demo.mx');
  expect(french).toContain('supprimées 45 jours après');
  // A leftover `{{` would mean that a placeholder of the template was shown to the worker
  // unfilled.
  expect(french).not.toContain('{{');
});
