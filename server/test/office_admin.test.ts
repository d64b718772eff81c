/**
 * @jest-environment node
 */
import { MethodChannelDeviceKey } from '../../src/platform/device_key';
import { SoftwareKeyService } from '../../src/platform/node/device_key_service';
import { simulatedTags, tapTag } from '../src/tag_simulator';
import { PASSWORD, startTestServer } from './harness';
import { addSecondCrew, officeBrowser, signedIn } from './office_browser';

/**
 * Taken from what the harness returns, so a helper added there is typed here without a second
 * declaration to keep in step.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * One server and one database serve the whole file, and nothing is reset between tests. People,
 * punches, tags and worksites left by one test are still there for the next, so the order of the
 * tests matters wherever a worker's last punch or a fence is looked at.
 */
let s: Server;

/** The test clock's now is Wednesday 2026-12-16 12:00Z, 06:00 in the company's zone. */
const NOW = '2026-12-16T12:00:00.000Z';
/**
 * The ISO week, Monday to Sunday, that holds NOW: Monday is 2026-12-14. In the company's zone that
 * week begins 54 hours before NOW, so the oldest punch below, 30 hours back, still falls inside
 * it.
 */
const WEEK = '2026-W51';
/**
 * Counts back from the fixed NOW and not from the server's clock, so its answer stays put while a
 * test moves that clock. Fractions work: hoursAgo(0.25) is 11:45Z, and hoursAgo(30) is 06:00Z the
 * day before.
 */
const hoursAgo = (h: number) => new Date(Date.parse(NOW) - h * 3600_000).toISOString();

/**
 * Reads `s` when it is called, not when it is defined, which is why it can stand above the
 * beforeAll that fills `s`.
 */
const as = (identifier: string) => signedIn(s, identifier);

/**
 * Plays one tap on the first simulated tag and takes from the tag's URL the two parameters a punch
 * sends as its `nfc` field. Call it again for each punch that needs a read, so that a later punch
 * brings a tap of its own.
 */
async function tap() {
  const uid = (await simulatedTags(s.db))[0].uid;
  // A null from tapTag would make `new URL` throw, so a tag that cannot be tapped stops the test
  // here and not later in a puzzling answer.
  const url = new URL((await tapTag(s.db, s.sealer, uid, 'tags.horalia.test'))!);
  return { picc: url.searchParams.get('picc')!, cmac: url.searchParams.get('cmac')! };
}

/**
 * A body the server accepts as it stands. The given fields are spread last and win, so a test can
 * spoil one thing and know that the refusal comes from it. The employee number is random because
 * the tests share a database where a repeated number is answered 409; the e-mail is null, so the
 * number is what identifies the person.
 */
const newPerson = (fields: Record<string, unknown> = {}) => ({
  given_names: 'Rosa',
  surnames: 'Méndez',
  employee_number: `E-${Math.random().toString(36).slice(2, 8)}`,
  email: null,
  role: 'worker',
  locale: 'es',
  supervisor_id: 'u_super',
  worksite_id: 'ws_norte',
  ...fields,
});

/**
 * The newest entry for an action, by descending id. Call it straight after the change it should
 * show, before another change of the same kind takes its place. With no entry it gives undefined,
 * which fails the toMatchObject checks made on it.
 */
const auditOf = (action: string) =>
  s.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst();

beforeAll(async () => {
  s = await startTestServer();
  // Eva belongs to u_super2 and Obra Sur, while José belongs to u_super. The tests on what a
  // supervisor may see need both crews. She must exist before she can be enrolled on the next
  // line.
  await addSecondCrew(s.db, { employee_number: 'E-0012', given_names: 'Eva', surnames: 'Sur' });
  await s.enroll('u_eva');
});
afterAll(() => s.close());

describe('who may do what', () => {
  // Every change, by each office role: admins and owners change; supervisors and inspectors do not.
  const changes: [string, string, () => unknown][] = [
    ['POST', '/v1/office/people', () => newPerson()],
    ['POST', '/v1/office/worksites', () => ({ name: 'Obra Este' })],
    ['PATCH', '/v1/office/worksites/ws_sur', () => ({ name: 'Obra Sur' })],
    ['PATCH', '/v1/office/tags/UID', () => ({ label: 'Puerta' })],
  ];
  // The expected statuses stand in the order of `changes`. Both allowed roles run the whole table
  // against the same database, so the bodies are functions: one shared person would be a duplicate
  // employee number, 409, on the second run. Two worksites named Obra Este are fine, as both runs
  // expect 201.
  test.each([
    ['owner@demo.mx', [201, 201, 200, 200]],
    ['admin@demo.mx', [201, 201, 200, 200]],
    ['supervisor@demo.mx', [403, 403, 403, 403]],
    ['inspector@demo.mx', [403, 403, 403, 403]],
  ])('%s changes people, worksites and tags: %j', async (who, expected) => {
    const browser = await as(who);
    // The table above is built while the tests are being collected, before the server exists, so
    // it can hold just the placeholder UID; the real one is looked up here.
    const uid = (await simulatedTags(s.db))[0].uid;
    const got = [];
    for (const [method, path, body] of changes)
      got.push((await browser.call(method, path.replace('UID', uid), body())).status);
    expect(got).toEqual(expected);
  });

  // Reading is wider than changing: the inspector, refused every change above, reads all six
  // lists, and the supervisor is refused the tags alone.
  test.each([
    // what each role reads: people, phones, board, checks, worksites, tags
    ['owner@demo.mx', [200, 200, 200, 200, 200, 200]],
    ['supervisor@demo.mx', [200, 200, 200, 200, 200, 403]],
    ['inspector@demo.mx', [200, 200, 200, 200, 200, 200]],
  ])('%s reads the lists: %j', async (who, expected) => {
    const browser = await as(who);
    const got = [];
    for (const path of [
      '/v1/office/people',
      '/v1/office/devices',
      '/v1/office/board',
      `/v1/office/checks?week=${WEEK}`,
      '/v1/office/worksites',
      '/v1/office/tags',
    ])
      got.push((await browser.call('GET', path)).status);
    expect(got).toEqual(expected);
  });

  test('no session is 401, and a change from another site is refused before anything else', async () => {
    expect((await officeBrowser(s).call('GET', '/v1/office/people')).status).toBe(401);
    // The owner's role allows this very change, so the refusal below can come from the request's
    // origin and not from missing rights.
    const owner = await as('owner@demo.mx');
    const forged = officeBrowser(s, 'http://evil.test');
    // Borrows a valid session, as a browser would send it along from another site. The code
    // `cross_origin`, and not `forbidden`, shows which check answered.
    forged.cookie = owner.cookie;
    const answer = await forged.call('POST', '/v1/office/people', newPerson());
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'cross_origin' } } });
  });

  test('a supervisor sees their crew only: anyone else is 404, and their phones are not listed', async () => {
    // Both phones have to be registered before the lists are read: José's must appear, and Eva's
    // must be left out although it exists.
    const eva = await s.phone('eva@demo.mx');
    const jose = await s.phone('jose@demo.mx');
    const boss = await as('supervisor@demo.mx');
    const people = (await boss.call('GET', '/v1/office/people')).body.people;
    expect(people.map((p: { id: string }) => p.id)).toContain('u_jose');
    // `every` is true for an empty list, so the line above, which wants José in it, is what gives
    // this check its weight.
    expect(people.every((p: { supervisor_id: string }) => p.supervisor_id === 'u_super')).toBe(
      true,
    );
    // One id is a worker in another crew, the other an office account. Both answer just as an
    // unknown id would, so a supervisor learns nothing about who else exists.
    for (const path of ['/v1/office/people/u_eva', '/v1/office/people/u_admin'])
      expect(await boss.call('GET', path)).toMatchObject({
        status: 404,
        body: { error: { code: 'unknown_worker' } },
      });
    const phones = (await boss.call('GET', '/v1/office/devices')).body.devices;
    expect(phones.map((d: { id: string }) => d.id)).toContain(jose.deviceId);
    expect(phones.map((d: { id: string }) => d.id)).not.toContain(eva.deviceId);
    const board = (await boss.call('GET', '/v1/office/board')).body;
    // The board groups people under worksites; flattening it looks for Eva under all of them, not
    // just under her own.
    const onBoard = board.worksites.flatMap((w: { people: { id: string }[] }) => w.people);
    expect(onBoard.map((p: { id: string }) => p.id)).not.toContain('u_eva');
    // Another crew's phone cannot be revoked, nor told apart from one that does not exist.
    const revoke = await boss.call('POST', `/v1/office/devices/${eva.deviceId}/revoke`, {});
    expect(revoke).toMatchObject({ status: 404, body: { error: { code: 'unknown_device' } } });
    expect((await boss.call('POST', '/v1/office/devices/nope/revoke', {})).status).toBe(404);
  });

  test('an admin cannot make, change or end an owner; nobody deactivates their own account', async () => {
    const admin = await as('admin@demo.mx');
    // Each row is method, path, body, status and error code. The first three fail on the owner's
    // rank, 403; the last is something an admin may do to others but not to themselves, 409. As
    // all four are refused, u_owner and u_admin stay usable for the tests that follow.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', '/v1/office/people', newPerson({ role: 'owner' }), 403, 'forbidden'],
      ['POST', '/v1/office/people/u_owner/deactivate', {}, 403, 'forbidden'],
      ['POST', '/v1/office/people/u_owner/password', {}, 403, 'forbidden'],
      ['POST', '/v1/office/people/u_admin/deactivate', {}, 409, 'own_account'],
    ];
    for (const [method, path, body, status, error] of cases)
      expect(await admin.call(method, path, body)).toMatchObject({
        status,
        body: { error: { code: error } },
      });
  });
});

describe('people', () => {
  test('an added worker signs in with the password shown once, which is stored only hashed', async () => {
    const admin = await as('admin@demo.mx');
    const added = await admin.call(
      'POST',
      '/v1/office/people',
      newPerson({ email: 'rosa@demo.mx', employee_number: 'E-0100' }),
    );
    expect(added.status).toBe(201);
    const { id, password } = added.body;
    // No password was sent, so the server made one: twelve characters from the URL-safe base64
    // alphabet. This answer is where the admin gets it, since the row and the audit entry are
    // checked below not to contain it.
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    const row = await s.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'worker', supervisor_id: 'u_super', locale: 'es' });
    expect(row.password_hash).not.toContain(password);
    const entry = await auditOf('person_add');
    expect(entry).toMatchObject({ target: id, actor_id: 'u_admin' });
    // The audit log is a second place where the password could end up in plain text, so its detail
    // is searched as well as the stored hash.
    expect(entry!.detail_json).not.toContain(password);
    // Signing in shows that the stored hash really belongs to the password that was handed out.
    expect((await s.login('rosa@demo.mx', 'DEMO', password)).user.id).toBe(id);
    // The same e-mail in other letters, or the same number, names someone already.
    for (const [fields, error] of [
      [{ email: 'ROSA@demo.mx' }, 'email_taken'],
      [{ employee_number: 'E-0100' }, 'employee_number_taken'],
    ] as const)
      expect(await admin.call('POST', '/v1/office/people', newPerson(fields))).toMatchObject({
        status: 409,
        body: { error: { code: error } },
      });
  });

  // Each row spoils one rule of an otherwise valid person. A name of blanks counts as missing,
  // u_jose exists but is no supervisor, and a person needs an e-mail or an employee number, so
  // both being null is refused.
  test.each([
    [{ role: 'boss' }, 'validation_error'],
    [{ locale: 'de' }, 'validation_error'],
    [{ given_names: '  ' }, 'validation_error'],
    [{ email: 'not-an-email' }, 'validation_error'],
    [{ email: null, employee_number: null }, 'identifier_required'],
    [{ supervisor_id: 'u_jose' }, 'unknown_supervisor'],
    [{ worksite_id: 'ws_other' }, 'unknown_worksite'],
    [{ password: 'short' }, 'password_too_short'],
  ])('a person with %j is refused as %s', async (fields, error) => {
    const admin = await as('admin@demo.mx');
    // Compared with the count before the request, since earlier tests have added users of their
    // own. An equal count shows that the refusal came before anything was written.
    const before = await s.count('users');
    const answer = await admin.call('POST', '/v1/office/people', newPerson(fields));
    expect(answer).toMatchObject({ status: 422, body: { error: { code: error } } });
    expect(await s.count('users')).toBe(before);
  });

  // Works on a person of its own, so José and Eva keep their accounts for the other tests.
  test('a deactivated worker cannot sign in or use a token they had; their punches stay', async () => {
    const owner = await as('owner@demo.mx');
    const { id } = (
      await owner.call(
        'POST',
        '/v1/office/people',
        newPerson({ email: 'leo@demo.mx', password: PASSWORD }),
      )
    ).body;
    // The enrollment, the phone and an accepted punch all come before the deactivation, so that
    // there is a token to be cut off and a punch that could have been lost.
    await s.enroll(id);
    const phone = await s.phone('leo@demo.mx');
    expect(
      (await phone.post([await phone.event({ at: hoursAgo(2) })])).body.results[0].status,
    ).toBe('accepted');
    expect((await owner.call('POST', `/v1/office/people/${id}/deactivate`, {})).status).toBe(200);
    // Deactivating twice is a conflict, not a silent success.
    expect((await owner.call('POST', `/v1/office/people/${id}/deactivate`, {})).status).toBe(409);
    // The password is the right one, so the answer is about the account: 403 `account_inactive`,
    // where a wrong password gives 401.
    expect(
      await s.call('POST', '/v1/auth/login', {
        json: { tenant: 'DEMO', identifier: 'leo@demo.mx', password: PASSWORD },
      }),
    ).toMatchObject({ status: 403, body: { error: { code: 'account_inactive' } } });
    // The token was issued while the account was active. Its refusal shows that deactivation also
    // reaches sign-ins made earlier.
    expect((await s.call('GET', '/v1/tenants/branding', { token: phone.token })).status).toBe(401);
    const punches = await s.db
      .selectFrom('punches')
      .select('event_id')
      .where('worker_id', '=', id)
      .execute();
    expect(punches).toHaveLength(1);
    // Deactivation hides nobody: the person stays in the list, marked inactive, and can be found
    // there to be put back.
    const listed = (await owner.call('GET', '/v1/office/people')).body.people;
    expect(listed.find((p: { id: string }) => p.id === id)).toMatchObject({ active: false });
    expect(await auditOf('person_deactivate')).toMatchObject({ target: id, actor_id: 'u_owner' });
    // Put back, they sign in again.
    expect((await owner.call('POST', `/v1/office/people/${id}/reactivate`, {})).status).toBe(200);
    // The old password works again, so deactivating and reactivating left it untouched.
    expect((await s.login('leo@demo.mx', 'DEMO', PASSWORD)).user.id).toBe(id);
  });

  test('a new password, typed or made here, replaces the old one and ends its sign-ins', async () => {
    const admin = await as('admin@demo.mx');
    const { id } = (
      await admin.call('POST', '/v1/office/people', newPerson({ email: 'ivan@demo.mx' }))
    ).body;
    // A typed password is not echoed: the answer carries null, as the admin already knows it. The
    // empty body further down asks the server to make one, and then the answer has to carry it.
    const typed = await admin.call('POST', `/v1/office/people/${id}/password`, {
      password: 'first-password',
    });
    expect(typed).toMatchObject({ status: 200, body: { password: null } });
    // Signs in between the two changes, so this token belongs to the password that is about to be
    // replaced.
    const before = await s.login('ivan@demo.mx', 'DEMO', 'first-password');
    const made = await admin.call('POST', `/v1/office/people/${id}/password`, {});
    expect(made.body.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(
      (await s.call('GET', '/v1/tenants/branding', { token: before.access_token })).status,
    ).toBe(401);
    // The harness's login throws on a refusal, with the status in its message, hence a match on
    // the text and not on an answer.
    await expect(s.login('ivan@demo.mx', 'DEMO', 'first-password')).rejects.toThrow('401');
    expect((await s.login('ivan@demo.mx', 'DEMO', made.body.password)).user.id).toBe(id);
    // An exact match: the entry records how the password came about, and any further field, the
    // password itself included, would fail it.
    expect((await auditOf('password_set'))!.detail_json).toBe('{"password":"generated"}');
  });

  test('an admin changes a role and a crew, and revokes an enrollment; each is audited', async () => {
    const admin = await as('admin@demo.mx');
    const { id } = (await admin.call('POST', '/v1/office/people', newPerson())).body;
    const person = (await admin.call('GET', `/v1/office/people/${id}`)).body;
    // Sends the whole person back with two fields altered. The audit entry checked below names
    // those two and nothing else, so the server compares the body with what it has stored instead
    // of logging all it was sent.
    const changed = await admin.call('PATCH', `/v1/office/people/${id}`, {
      ...person,
      role: 'supervisor',
      supervisor_id: 'u_super2',
    });
    expect(changed.status).toBe(200);
    expect((await auditOf('person_change'))!.detail_json).toBe(
      '{"changed":{"role":"supervisor","supervisor_id":"u_super2"}}',
    );
    const boss = await as('supervisor@demo.mx');
    // The move to u_super2 takes effect at once: the former supervisor now gets the 404 of an
    // unknown person.
    expect((await boss.call('GET', `/v1/office/people/${id}`)).status).toBe(404);
    // There has to be an enrollment to revoke. The first revocation is 200 and leaves the state
    // `revoked`; the second finds nothing to revoke and is 409.
    await s.enroll(id);
    expect((await admin.call('POST', `/v1/office/people/${id}/enrollment/revoke`, {})).status).toBe(
      200,
    );
    expect((await admin.call('GET', `/v1/office/people/${id}`)).body.enrollment).toBe('revoked');
    expect((await admin.call('POST', `/v1/office/people/${id}/enrollment/revoke`, {})).status).toBe(
      409,
    );
  });
});

describe('worksites', () => {
  // Apart from the empty name, the rows have a valid name and one fault elsewhere. A latitude
  // needs its longitude, latitude 91 is beyond the pole, and a radius means nothing without a
  // place to measure it from.
  test.each([
    [{ name: '' }, 'validation_error'],
    [{ name: 'X', time_zone: 'Mars/Olympus' }, 'unknown_time_zone'],
    [{ name: 'X', lat: 19.4 }, 'validation_error'],
    [{ name: 'X', lat: 91, lon: 0 }, 'validation_error'],
    [{ name: 'X', radius_m: 100 }, 'validation_error'],
  ])('%j is refused as %s', async (body, error) => {
    const admin = await as('admin@demo.mx');
    expect(await admin.call('POST', '/v1/office/worksites', body)).toMatchObject({
      status: 422,
      body: { error: { code: error } },
    });
  });

  test("a worksite's place, radius and zone are kept; another company's is unknown", async () => {
    const admin = await as('admin@demo.mx');
    // The zone is sent in lower case and comes back as America/Tijuana, so the server stores the
    // canonical spelling and not the typed one.
    const made = await admin.call('POST', '/v1/office/worksites', {
      name: 'Obra Oeste',
      time_zone: 'america/tijuana',
      lat: 32.5,
      lon: -117.0,
      radius_m: 150,
    });
    expect(made.status).toBe(201);
    const listed = (await admin.call('GET', '/v1/office/worksites')).body.worksites;
    // toEqual allows no further fields, so this fixes the full shape of a listed worksite.
    expect(listed.find((w: { id: string }) => w.id === made.body.id)).toEqual({
      id: made.body.id,
      name: 'Obra Oeste',
      time_zone: 'America/Tijuana',
      lat: 32.5,
      lon: -117,
      radius_m: 150,
    });
    // Creates the other company's worksite, so ws_other now exists in the database and is still
    // answered as unknown to this admin.
    await s.addOtherTenant();
    expect(
      await admin.call('PATCH', '/v1/office/worksites/ws_other', { name: 'Mine' }),
    ).toMatchObject({ status: 404, body: { error: { code: 'unknown_worksite' } } });
  });
});

describe('tags and phones', () => {
  // The tag is left deactivated, and tap() would pick it again. No test below taps; one that is
  // added there needs an active tag first.
  test('the tag list never carries a key; a deactivated tag is refused as unknown at its next read', async () => {
    const admin = await as('admin@demo.mx');
    const jose = await s.phone('jose@demo.mx');
    const read = await tap();
    expect(
      (await jose.post([await jose.event({ method: 'nfc+face', nfc: read, at: hoursAgo(3) })])).body
        .results[0].status,
    ).toBe('accepted');
    const list = await admin.call('GET', '/v1/office/tags');
    // Searches the raw text, in either case, so a key would be noticed at any depth and under any
    // field name with "key" in it.
    expect(list.text).not.toMatch(/key/i);
    const tag = list.body.tags[0];
    // `last_read` is the time of the punch, three hours back, and not the moment the server
    // received it.
    expect(tag).toMatchObject({ worksite: 'Obra Norte', active: true, last_read: hoursAgo(3) });
    expect(tag.registered_at).toEqual(expect.any(String));
    const uid = tag.uid;
    expect((await admin.call('POST', `/v1/office/tags/${uid}/deactivate`, {})).status).toBe(200);
    expect((await admin.call('POST', `/v1/office/tags/${uid}/deactivate`, {})).status).toBe(409);
    // A refused punch does not fail the request: it comes back as a result of its own with status
    // and reason. The reason is that of a tag never registered, so the phone is not told that this
    // one was switched off.
    const next = await jose.post([
      await jose.event({ method: 'nfc+face', nfc: await tap(), at: hoursAgo(1) }),
    ]);
    expect(next.body.results[0]).toMatchObject({ status: 'rejected', reason: 'nfc_unknown_tag' });
    expect(await auditOf('tag_deactivate')).toMatchObject({ target: uid, actor_id: 'u_admin' });
    expect(
      (await admin.call('PATCH', '/v1/office/tags/00000000000000', { label: 'x' })).status,
    ).toBe(404);
  });

  test("a supervisor revokes a crew member's phone: its later punches, backdated ones too, are refused", async () => {
    const jose = await s.phone('jose@demo.mx');
    // Both made before the revocation (its photos could not be sent after it), one backdated.
    const madeBefore = [
      await jose.event({ at: hoursAgo(5) }),
      await jose.event({ at: hoursAgo(0.5) }),
    ];
    const boss = await as('supervisor@demo.mx');
    const inspector = await as('inspector@demo.mx');
    // Tried while the phone is still active, so the 403 is about the inspector's role and not
    // about the phone's state.
    expect(
      (await inspector.call('POST', `/v1/office/devices/${jose.deviceId}/revoke`, {})).status,
    ).toBe(403);
    expect((await boss.call('POST', `/v1/office/devices/${jose.deviceId}/revoke`, {})).status).toBe(
      200,
    );
    expect((await boss.call('POST', `/v1/office/devices/${jose.deviceId}/revoke`, {})).status).toBe(
      409,
    );
    const after = await jose.post(madeBefore);
    expect(after.body.results.map((r: { reason: string }) => r.reason)).toEqual([
      'device_revoked',
      'device_revoked',
    ]);
    // A revoked phone stays in the list, marked as such, with the details it was registered with.
    const listed = (await boss.call('GET', '/v1/office/devices')).body.devices;
    expect(listed.find((d: { id: string }) => d.id === jose.deviceId)).toMatchObject({
      revoked: true,
      kind: 'personal',
      platform: 'android',
      attestation: { provider: 'none' },
    });
    expect(await auditOf('device_revoke')).toMatchObject({
      target: jose.deviceId,
      actor_id: 'u_super',
    });
  });
});

describe('telling phones apart', () => {
  test('a registration may say its model and app version; one without them is taken as before', async () => {
    // The last item of a row depends on the status: for 200 it is what the device list should
    // show, for 422 the error's detail. Text is tidied, not refused: blanks around the model are
    // trimmed and 500 letters are cut to 100. A wrong type is refused, with the path of the field
    // at fault.
    const cases: [string, Record<string, unknown>, number, unknown][] = [
      ['none', {}, 200, { model: null, app_version: null }],
      [
        'both',
        { about: { model: '  motorola moto g54  ', app_version: '0.2.0' } },
        200,
        { model: 'motorola moto g54', app_version: '0.2.0' },
      ],
      ['model only', { about: { model: 'Pixel 8' } }, 200, { model: 'Pixel 8', app_version: null }],
      ['too long', { about: { model: 'M'.repeat(500) } }, 200, { model: 'M'.repeat(100) }],
      ['not an object', { about: 'Pixel' }, 422, { field: 'about' }],
      ['a number', { about: { app_version: 2 } }, 422, { field: 'about.app_version' }],
    ];
    const session = await s.login('jose@demo.mx');
    const admin = await as('admin@demo.mx');
    for (const [name, extra, status, expected] of cases) {
      // A new key for each case, so that each registration is a phone of its own. The key must be
      // created before its public half can be read.
      const key = new MethodChannelDeviceKey(new SoftwareKeyService());
      await key.ensureKey();
      const answer = await s.call('POST', '/v1/devices', {
        token: session.access_token,
        json: {
          platform: 'android',
          pubkey_pem: await key.publicKeyPem(),
          kind: 'personal',
          attestation: { provider: 'none', payload: {} },
          ...extra,
        },
      });
      // The name sits in both arrays so that a failure says which case of the loop it was.
      expect([name, answer.status]).toEqual([name, status]);
      // A refused registration has no device id to look up, so its case ends with the error
      // detail.
      if (status !== 200) {
        expect(answer.body.error.detail).toEqual(expected);
        continue;
      }
      const listed = (await admin.call('GET', '/v1/office/devices')).body.devices;
      expect(listed.find((d: { id: string }) => d.id === answer.body.device_id)).toMatchObject(
        expected as object,
      );
    }
  });

  test("an admin names two of a worker's phones apart; the place of the last punch is shown", async () => {
    const admin = await as('admin@demo.mx');
    // José's punches are made at Obra Norte's position: the server places them there.
    const about = { about: { model: 'motorola moto g54', app_version: '0.2.0' } };
    // Both phones are José's and report the same model and version, so the name is what tells them
    // apart. The first alone sends a punch, which gives it a last place while the second's stays
    // null.
    const first = await s.phone('jose@demo.mx', 'personal', 'DEMO', about);
    const second = await s.phone('jose@demo.mx', 'personal', 'DEMO', about);
    await first.post([await first.event({ at: hoursAgo(1) })]);
    for (const [phone, name] of [
      [first, 'Moto azul'],
      [second, '  Moto nuevo '],
    ] as const)
      expect(
        (await admin.call('PATCH', `/v1/office/devices/${phone.deviceId}`, { name })).status,
      ).toBe(200);
    const listed = (await admin.call('GET', '/v1/office/devices')).body.devices;
    const byId = (id: string) => listed.find((d: { id: string }) => d.id === id);
    expect(byId(first.deviceId)).toMatchObject({
      name: 'Moto azul',
      model: 'motorola moto g54',
      last_place: { worksite: 'Obra Norte', lat: 19.432608, lon: -99.133209 },
    });
    expect(byId(second.deviceId)).toMatchObject({ name: 'Moto nuevo', last_place: null });
    // The loop names the second phone last, so the newest entry is about that one. Its name was
    // sent with blanks around it and is kept trimmed.
    expect(await auditOf('device_name')).toMatchObject({ target: second.deviceId });

    // Only those who manage the company's phones name them; another company's is unknown.
    const boss = await as('supervisor@demo.mx');
    const named = (who: typeof admin, id: string, name: unknown) =>
      who.call('PATCH', `/v1/office/devices/${id}`, { name });
    expect((await named(boss, first.deviceId, 'x')).status).toBe(403);
    expect((await named(admin, 'dev_nope', 'x')).status).toBe(404);
    // Sixty-one characters are refused, not cut as an overlong model is: a person typed the name
    // and can shorten it.
    expect((await named(admin, first.deviceId, 'x'.repeat(61))).status).toBe(422);
    // Null is a valid value here and removes the name again.
    expect((await named(admin, first.deviceId, null)).status).toBe(200);
    const again = (await admin.call('GET', '/v1/office/devices')).body.devices;
    expect(again.find((d: { id: string }) => d.id === first.deviceId).name).toBeNull();
  });
});

describe("today's board and the punches to check", () => {
  test('the board follows a worker in, on a break, and lists a phone silent for over a day', async () => {
    const eva = await s.phone('eva@demo.mx');
    const owner = await as('owner@demo.mx');
    // Fetches the board anew on each call and picks Eva's row from under Obra Sur. If she stood
    // under another site the row would be undefined and the checks would fail, which is why her
    // punches here are made at Obra Sur.
    const stateOf = async (browser = owner) => {
      const board = (await browser.call('GET', '/v1/office/board')).body;
      const sur = board.worksites.find((w: { id: string }) => w.id === 'ws_sur');
      return { row: sur.people.find((p: { id: string }) => p.id === 'u_eva'), board };
    };
    // Holds because no test before this one has posted a punch for Eva. A new test that does so
    // belongs further down.
    expect((await stateOf()).row).toMatchObject({ state: 'not_in', since: null });
    // At Obra Sur's gate: the board shows who is on site under the site they clocked in at.
    const sur = { lat: '19.427000', lon: '-99.140000', acc_m: 10n, mock: false };
    await eva.post([await eva.event({ type: 'in', at: hoursAgo(2), geo: sur })]);
    expect((await stateOf()).row).toMatchObject({
      state: 'in',
      since: hoursAgo(2),
      method: 'face',
    });
    await eva.post([await eva.event({ type: 'break_start', at: hoursAgo(1), geo: sur })]);
    // `since` moves on with the state, from 10:00Z for the clock-in to 11:00Z for the break.
    expect((await stateOf()).row).toMatchObject({ state: 'break', since: hoursAgo(1) });
    // Her phone was last heard from at NOW, so 25 hours on it has been silent for more than a day.
    // The owner signs in again under the moved clock, so the check does not hang on how long the
    // earlier session lasts.
    s.clock.ms += 25 * 3600_000;
    try {
      const { board } = await stateOf(await as('owner@demo.mx'));
      expect(board.quiet_phones.map((d: { id: string }) => d.id)).toContain(eva.deviceId);
    } finally {
      // The clock is shared by the whole file and must go back even if the check fails. Otherwise
      // later tests, whose times are counted from NOW, would run 25 hours off.
      s.clock.ms -= 25 * 3600_000;
    }
  });

  test('a mocked, an inaccurate, a late and a countersigned punch are listed with their reasons', async () => {
    const eva = await s.phone('eva@demo.mx');
    // A good fix at Obra Norte's position, 12 m accurate and not mocked. Each event overrides one
    // field, so one reason in its list can be traced to that field.
    const geo = (fields: Record<string, unknown>) => ({
      lat: '19.432608',
      lon: '-99.133209',
      acc_m: 12n,
      mock: false,
      ...fields,
    });
    const events = [
      await eva.event({ type: 'in', at: hoursAgo(30), geo: geo({ mock: true }) }),
      await eva.event({ type: 'out', at: hoursAgo(29), geo: geo({ acc_m: 250n }) }),
      await eva.event({ type: 'in', at: hoursAgo(28) }),
    ];
    // Doubtful punches are still accepted; the doubt shows up in the list to check, where a person
    // decides.
    expect((await eva.post(events)).body.results.map((r: { status: string }) => r.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
    ]);
    const inspector = await as('inspector@demo.mx');
    // Eva's punches are found under ws_sur although they carry Obra Norte's position.
    const list = (await inspector.call('GET', `/v1/office/checks?week=${WEEK}&worksite=ws_sur`))
      .body.punches;
    const reasonsOf = (id: string) =>
      list.find((p: { event_id: string }) => p.event_id === id)?.reasons;
    // Every punch of these came without a tag at a company that uses tags, and a day late.
    expect(reasonsOf(events[0].event_id as string)).toEqual(['mock', 'no_tag', 'late']);
    expect(reasonsOf(events[1].event_id as string)).toEqual(['accuracy', 'no_tag', 'late']);
    expect(reasonsOf(events[2].event_id as string)).toEqual(['no_tag', 'late']);
    // The supervisor of another crew neither sees nor checks them.
    const other = await as('supervisor@demo.mx');
    const theirs = (await other.call('GET', `/v1/office/checks?week=${WEEK}`)).body.punches;
    expect(theirs.some((p: { worker_id: string }) => p.worker_id === 'u_eva')).toBe(false);
    expect(
      (await other.call('POST', `/v1/office/checks/${events[0].event_id}`, { note: 'ok' })).status,
    ).toBe(404);
    // The inspector could read this punch in the list above but may not sign it off; that is left
    // to Eva's own supervisor below.
    expect(
      (await inspector.call('POST', `/v1/office/checks/${events[0].event_id}`, {})).status,
    ).toBe(403);
    const boss = await as('super2@demo.mx');
    const checked = await boss.call('POST', `/v1/office/checks/${events[0].event_id}`, {
      note: 'GPS app on his phone',
    });
    expect(checked.status).toBe(201);
    // A punch is checked once. This second try carries no note, and the first note is still there
    // in the list read next.
    expect(
      (await boss.call('POST', `/v1/office/checks/${events[0].event_id}`, {})).body.error.code,
    ).toBe('already_checked');
    const again = (await boss.call('GET', `/v1/office/checks?week=${WEEK}`)).body.punches;
    // `at` equals NOW exactly because the test clock stands still. The list gives the checker's
    // name, while the audit entry below keeps the id.
    expect(
      again.find((p: { event_id: string }) => p.event_id === events[0].event_id).checked,
    ).toEqual({
      at: NOW,
      by: 'Tomás Ibarra',
      note: 'GPS app on his phone',
    });
    expect(await auditOf('punch_check')).toMatchObject({
      target: events[0].event_id,
      actor_id: 'u_super2',
    });
    expect((await boss.call('GET', '/v1/office/checks?week=2026-51')).status).toBe(422);
  });

  test('a punch farther from its worksite than the radius is listed with the distance', async () => {
    const admin = await as('admin@demo.mx');
    // Puts Obra Sur's centre 0.01 degrees west of the position Eva's phone reports by default,
    // with a 500 m radius, so her next punch is about twice the radius away.
    await admin.call('PATCH', '/v1/office/worksites/ws_sur', {
      name: 'Obra Sur',
      lat: 19.432608,
      lon: -99.143209,
      radius_m: 500,
    });
    const eva = await s.phone('eva@demo.mx');
    const punch = await eva.event({ type: 'out', at: hoursAgo(0.25) });
    await eva.post([punch]);
    const list = (await admin.call('GET', `/v1/office/checks?week=${WEEK}&worksite=ws_sur`)).body
      .punches;
    const found = list.find((p: { event_id: string }) => p.event_id === punch.event_id);
    // A hundredth of a degree of longitude at this latitude: about 1,050 m.
    expect(found.reasons).toEqual(['distance', 'no_tag']);
    // The bounds leave about 50 m either side, so the test does not depend on the exact distance
    // formula.
    expect(found.distance_m).toBeGreaterThan(1000);
    expect(found.distance_m).toBeLessThan(1100);
  });

  test("a punch's place: its site on the week page, outside every fence to check, and a fence set from it", async () => {
    const admin = await as('admin@demo.mx');
    const eva = await s.phone('eva@demo.mx');
    // About 0.067 degrees, some 7.5 km, north of the default position, well beyond the fences near
    // it.
    const away = { lat: '19.500000', lon: '-99.133209', acc_m: 12n, mock: false };
    const [near, far] = [
      await eva.event({ type: 'in', at: hoursAgo(2) }),
      await eva.event({ type: 'out', at: hoursAgo(1), geo: away }),
    ];
    await eva.post([near, far]);
    const page = (await admin.call('GET', `/v1/office/workers/u_eva/weeks/${WEEK}`)).body;
    const siteOf = (id: unknown) =>
      page.punches.find((p: { event_id: string }) => p.event_id === id).site;
    // The demo's fixes are inside Obra Norte's fence, though Eva's own worksite is Obra Sur.
    expect(siteOf(near.event_id)).toMatchObject({
      id: 'ws_norte',
      name: 'Obra Norte',
      found: 'fence',
    });
    // A place outside all fences is stated outright, with `none` and nulls, instead of being left
    // out.
    expect(siteOf(far.event_id)).toEqual({ id: null, name: null, found: 'none', distance_m: null });
    expect(page.spans.at(-1)).toMatchObject({ site_id: 'ws_norte' });
    const checks = (await admin.call('GET', `/v1/office/checks?week=${WEEK}`)).body.punches;
    // A punch with nothing to check may be absent from the list; the empty array lets the
    // `not.toContain` below hold in that case too.
    const reasonsOf = (id: unknown) =>
      checks.find((p: { event_id: string }) => p.event_id === id)?.reasons ?? [];
    expect(reasonsOf(far.event_id)).toContain('outside');
    expect(reasonsOf(near.event_id)).not.toContain('outside');

    // The fence is set by naming a punch, not by sending coordinates: the server takes the place
    // from the punch itself.
    const placed = await admin.call('POST', '/v1/office/worksites/ws_sur/place', {
      event_id: far.event_id,
      device_id: eva.deviceId,
    });
    // Read from the database and not written as a number, so this test does not rely on the radius
    // an earlier one has set.
    const radius = (
      await s.db
        .selectFrom('worksites')
        .select('radius_m')
        .where('id', '=', 'ws_sur')
        .executeTakeFirstOrThrow()
    ).radius_m;
    // The fence moves; its radius stays.
    expect(placed.body).toEqual({ id: 'ws_sur', lat: 19.5, lon: -99.133209, radius_m: radius });
    expect(await auditOf('worksite_change')).toMatchObject({ target: 'ws_sur' });
    // From then on a punch there is at Obra Sur.
    const again = await eva.event({ type: 'in', at: hoursAgo(0.5), geo: away });
    await eva.post([again]);
    const after = (await admin.call('GET', `/v1/office/workers/u_eva/weeks/${WEEK}`)).body;
    // The same position that was outside every fence now belongs to ws_sur. The distance is 0
    // because the fence's centre was taken from an identical fix.
    expect(
      after.punches.find((p: { event_id: string }) => p.event_id === again.event_id).site,
    ).toMatchObject({
      id: 'ws_sur',
      found: 'fence',
      distance_m: 0,
    });
    // Clocked in at Obra Norte's fence, Eva of Obra Sur stands under Obra Norte on the board.
    // Later than every punch of Eva's the tests before left, so it is her last one.
    await eva.post([await eva.event({ type: 'in', at: hoursAgo(0.1) })]);
    const board = (await admin.call('GET', '/v1/office/board')).body;
    // Gives the id of the worksite whose group holds the person, or undefined if none does.
    const underOf = (id: string) =>
      board.worksites.find((w: { people: { id: string }[] }) => w.people.some((p) => p.id === id))
        ?.id;
    expect(underOf('u_eva')).toBe('ws_norte');
    const supervisor = await as('super2@demo.mx');
    // Eva's supervisor may check her punches but not move a fence with one.
    expect(
      (
        await supervisor.call('POST', '/v1/office/worksites/ws_sur/place', {
          event_id: far.event_id,
        })
      ).status,
    ).toBe(403);
    // The punch is a real one, so the error can be about the worksite alone.
    expect(
      (await admin.call('POST', '/v1/office/worksites/ws_none/place', { event_id: far.event_id }))
        .body.error.code,
    ).toBe('unknown_worksite');
  });
});

// Runs last, when the list also holds the people added above, one of them with this very PASSWORD.
// The raw text is searched so that a match at any depth counts.
test('the password is never part of an answer about people', async () => {
  const owner = await as('owner@demo.mx');
  const text = (await owner.call('GET', '/v1/office/people')).text;
  expect(text).not.toContain('password_hash');
  expect(text).not.toContain(PASSWORD);
});
