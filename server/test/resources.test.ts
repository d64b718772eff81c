/**
 * @jest-environment node
 */
import { makeTestJpeg } from '../../src/platform/node/camera';
import { registeredTag } from '../src/tag_store';
import { computeWeek, type WeekPunch, weekAnswer } from '../src/hours/weeks';
import { PNG, startTestServer } from './harness';

/**
 * Exercises the server's other resources over HTTP: branding, the crew list, enrollment with its
 * consent, weeks with their acknowledgement, and tag registration. Each test gets a server of its
 * own, so changes to users, enrollments or the clock end with that test. Two tests need other
 * server options and replace `s` halfway. The tables for hours call computeWeek directly, and one
 * test then reads a week through the API.
 */
let s: Awaited<ReturnType<typeof startTestServer>>;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Signs in on whichever server `s` holds at the time, so after a swap it must be called again for
 * a token of the new one.
 */
const token = async (who: string) => (await s.login(who)).access_token;

test('branding carries nfc_enabled, and nfc_required when the server refuses punches without a tag', async () => {
  expect(
    (await s.call('GET', '/v1/tenants/branding', { token: await token('ana@demo.mx') })).body,
  ).toEqual({ name: 'Demo Construcciones', nfc_enabled: true, nfc_required: false });
  // Closed by hand before `s` is replaced, because afterEach closes only the server that `s` holds
  // at the end.
  await s.close();
  s = await startTestServer({ requireNfc: true });
  expect(
    (await s.call('GET', '/v1/tenants/branding', { token: await token('ana@demo.mx') })).body,
  ).toMatchObject({ nfc_enabled: true, nfc_required: true });
});

test('the crew list: a supervisor gets their crew, an owner the tenant, a worker is refused', async () => {
  const crew = await s.call('GET', '/v1/workers', { token: await token('supervisor@demo.mx') });
  // Order counts here: López Díaz, Moreau, Pérez. Luc shows false although he has an enrollment,
  // since a revoked one does not count.
  expect(crew.body.items.map((w: any) => [w.id, w.has_enrollment])).toEqual([
    ['u_ana', false],
    ['u_luc', false],
    ['u_jose', true],
  ]);
  // Compares the whole entry, so a further personal field slipping into the crew list would fail
  // the test.
  expect(crew.body.items[2]).toEqual({
    id: 'u_jose',
    given_names: 'José',
    surnames: 'Pérez',
    employee_code: 'E-0042',
    has_enrollment: true,
  });
  // The same three workers, because the demo company starts with a single crew.
  expect(
    (await s.call('GET', '/v1/workers', { token: await token('owner@demo.mx') })).body.items,
  ).toHaveLength(3);
  expect((await s.call('GET', '/v1/workers', { token: await token('jose@demo.mx') })).body).toEqual(
    { error: { code: 'forbidden' } },
  );
});

test('nothing crosses tenants', async () => {
  const other = await s.addOtherTenant();
  // The other company's own list is empty, which is a normal answer and not an error.
  expect((await s.call('GET', '/v1/workers', { token: other.access_token })).body.items).toEqual(
    [],
  );
  // José exists and both paths work for his own company. For a token of another one he is unknown,
  // so the answer does not give away that he is there.
  for (const path of ['/v1/workers/u_jose/enrollment', '/v1/workers/u_jose/weeks/2026-W51']) {
    expect((await s.call('GET', path, { token: other.access_token })).body.error.code).toBe(
      'unknown_worker',
    );
  }
  const phone = await s.phone('jose@demo.mx');
  const event = await phone.event();
  // The event is properly made by José's phone, and just the token is foreign. The phone is looked
  // up within the token's company, so it is not found.
  const answer = await s.call('POST', '/v1/punches:batch', {
    token: other.access_token,
    json: { events: [event] },
  });
  expect(answer.body.results[0]).toMatchObject({ status: 'rejected', reason: 'device_unknown' });
});

describe('enrollment', () => {
  const consentOf = async (who: string) =>
    (await s.call('GET', '/v1/consent-template', { token: await token(who) })).body;

  test.each([
    ['jose@demo.mx', 'es', 'biométricos'],
    ['ana@demo.mx', 'en', 'biometric data'],
    ['luc@demo.mx', 'fr', 'données biométriques'],
  ])('%s reads the consent in the language of their locale (%s)', async (who, language, words) => {
    const consent = await consentOf(who);
    // The version is a BigInt in the answer, hence 1n. Read straight from the database, as in the
    // enrollment test below, it is the plain number 1.
    expect(consent).toMatchObject({ language, version: 1n });
    expect(consent.text).toContain(words);
  });

  test('a language the company has no document in falls back to its default; the newest version is in force', async () => {
    // No German document exists, so Ana gets the company's Spanish one instead of the English she
    // would otherwise read.
    await s.db.updateTable('users').set({ locale: 'de-DE' }).where('id', '=', 'u_ana').execute();
    expect(await consentOf('ana@demo.mx')).toMatchObject({ language: 'es', version: 1n });
    // Adds a second version in Spanish alone. Ana, still falling back to Spanish, moves to version
    // 2, while Luc's French stays at 1: the newest version is found per language.
    await s.db
      .insertInto('consent_templates')
      .values({
        tenant_id: 't_demo',
        language: 'es',
        version: 2,
        body: 'Versión 2 del consentimiento',
        created_at: '2026-12-20T10:00:00.000Z',
      })
      .execute();
    expect(await consentOf('ana@demo.mx')).toMatchObject({
      language: 'es',
      version: 2n,
      text: 'Versión 2 del consentimiento',
    });
    expect(await consentOf('luc@demo.mx')).toMatchObject({ language: 'fr', version: 1n });
  });

  // Naming both language and version, or neither, is accepted; naming only one of them is not
  // filled in from the document in force but refused. A null in the last column marks the rows
  // that must fail.
  test.each([
    ['the document the app names', { consent_language: 'fr', consent_version: '1' }, 201, 'fr'],
    ['an app that names none: the one in force', {}, 201, 'fr'],
    ['a version that never existed', { consent_language: 'fr', consent_version: '9' }, 422, null],
    ['a language without a document', { consent_language: 'de', consent_version: '1' }, 422, null],
    ['no version', { consent_language: 'fr' }, 422, null],
  ])(
    'an enrollment records the consent it accepted: %s',
    async (_name, named, status, language) => {
      const luc = await token('luc@demo.mx');
      // Luc starts with a revoked enrollment. With that row gone, any row found afterwards was
      // written by this request, and a refused one must leave none.
      await s.db.deleteFrom('enrollments').where('worker_id', '=', 'u_luc').execute();
      const answer = await s.call('POST', '/v1/workers/u_luc/enrollment', {
        token: luc,
        form: form({ typed_name: 'Luc Moreau', agreed: 'true', ...named }, 3),
      });
      expect(answer.status).toBe(status);
      const row = await s.db
        .selectFrom('enrollments')
        .select(['consent_language', 'consent_version'])
        .where('worker_id', '=', 'u_luc')
        .executeTakeFirst();
      // A refusal must come before anything is stored. On success the text '1' from the form, or
      // the version in force when none was named, is stored as the number 1.
      if (language === null) {
        expect(answer.body.error).toMatchObject({ code: 'validation_error' });
        expect(row).toBeUndefined();
      } else expect(row).toEqual({ consent_language: language, consent_version: 1 });
    },
  );

  // Declared below the tests that use it, which works because Jest runs their bodies after the
  // whole describe block has been read.
  const form = (fields: Record<string, string>, images: number, signature: Buffer = PNG) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    // The frames all go under the one field name `images`, so zero images means that the field is
    // missing altogether. The signature is added in any case, which lets the row without frames
    // fail on its frames alone.
    for (let i = 0; i < images; i++)
      f.append('images', new Blob([makeTestJpeg(i)]), `frame_${i}.jpg`);
    f.append('signature_image', new Blob([new Uint8Array(signature)]), 'signature.png');
    return f;
  };

  test('status, consent template, and an enrollment that makes the worker active', async () => {
    const ana = await token('ana@demo.mx');
    // No enrollment row at all reads as none, whereas Luc's withdrawn one reads as revoked. His is
    // asked for by the supervisor, who may see the status of the crew.
    expect((await s.call('GET', '/v1/workers/u_ana/enrollment', { token: ana })).body).toEqual({
      status: 'none',
    });
    expect(
      (
        await s.call('GET', '/v1/workers/u_luc/enrollment', {
          token: await token('supervisor@demo.mx'),
        })
      ).body,
    ).toEqual({ status: 'revoked' });
    const template = (await s.call('GET', '/v1/consent-template', { token: ana })).body;
    expect(template).toMatchObject({ given_names: 'Ana', surnames: 'López Díaz' });
    // Ana reads English.
    expect(template).toMatchObject({ language: 'en', version: 1n });
    expect(template.text).toContain('biometric data');
    const done = await s.call('POST', '/v1/workers/u_ana/enrollment', {
      token: ana,
      form: form({ typed_name: 'Ana López Díaz', agreed: 'true' }, 3),
    });
    expect(done.status).toBe(201);
    expect((await s.call('GET', '/v1/workers/u_ana/enrollment', { token: ana })).body).toEqual({
      status: 'active',
    });
    // Once active, a second enrollment is refused even with agreement, frames and signature all in
    // order.
    const again = await s.call('POST', '/v1/workers/u_ana/enrollment', {
      token: ana,
      form: form({ typed_name: 'Ana', agreed: 'true' }, 3),
    });
    expect(again.body.error.code).toBe('already_enrolled');
  });

  // Each row has one fault and is otherwise in order, so the code in the last column can come from
  // that fault alone.
  test.each([
    ['consent not agreed', { typed_name: 'Ana', agreed: 'false' }, 3, PNG, 'consent_not_agreed'],
    ['no frames', { typed_name: 'Ana', agreed: 'true' }, 0, PNG, 'invalid_image_count'],
    [
      'a signature that is not a PNG',
      { typed_name: 'Ana', agreed: 'true' },
      3,
      Buffer.from('GIF89a-------'),
      'invalid_signature_image',
    ],
  ])('%s', async (_name, fields, images, signature, code) => {
    const answer = await s.call('POST', '/v1/workers/u_ana/enrollment', {
      token: await token('ana@demo.mx'),
      form: form(fields, images, signature),
    });
    expect(answer.body.error.code).toBe(code);
  });

  test('another worker cannot enroll for you; an injected failure answers its code', async () => {
    // Jose's token is good, but the path names Ana. The form is complete, so the 403 is about
    // whose enrollment it is.
    expect(
      (
        await s.call('POST', '/v1/workers/u_ana/enrollment', {
          token: await token('jose@demo.mx'),
          form: form({ typed_name: 'x', agreed: 'true' }, 3),
        })
      ).status,
    ).toBe(403);
    await s.close();
    // The form that follows has agreement, three frames and a PNG, so the failure comes from this
    // option, and its code must reach the caller unchanged.
    s = await startTestServer({ enrollFailure: 'enroll_failed_no_face' });
    const answer = await s.call('POST', '/v1/workers/u_ana/enrollment', {
      token: await token('ana@demo.mx'),
      form: form({ typed_name: 'Ana', agreed: 'true' }, 3),
    });
    expect(answer.body.error.code).toBe('enroll_failed_no_face');
  });
});

describe('weeks', () => {
  // Uses UTC so that the days in the warnings are the dates written in the punches. weekAnswer
  // turns the hours into text with two decimals, such as '8.50'.
  const utcWeek = (punches: WeekPunch[]) => weekAnswer(computeWeek('2026-W51', 'UTC', punches));

  // The first row is 4 h before the break and 4.5 h after it, 8.50 in all. A clock-in left open
  // counts nothing and warns. An out or a break end with nothing before it counts nothing either,
  // each warning under its own day. In the last row the break is never ended, so it is not taken
  // off: 08:00 to 13:00 gives the full 5.00.
  test.each([
    [
      [
        ['in', '2026-12-14T08:00:00.000Z'],
        ['break_start', '2026-12-14T12:00:00.000Z'],
        ['break_end', '2026-12-14T13:00:00.000Z'],
        ['out', '2026-12-14T17:30:00.000Z'],
      ],
      '8.50',
      [],
      [],
    ],
    [[['in', '2026-12-15T08:00:00.000Z']], '0.00', [], ['unclosed_span(2026-12-15)']],
    [
      [
        ['out', '2026-12-15T17:00:00.000Z'],
        ['break_end', '2026-12-16T10:00:00.000Z'],
      ],
      '0.00',
      [],
      ['orphan_out(2026-12-15)', 'orphan_break(2026-12-16)'],
    ],
    [
      [
        ['in', '2026-12-15T08:00:00.000Z'],
        ['break_start', '2026-12-15T12:00:00.000Z'],
        ['out', '2026-12-15T13:00:00.000Z'],
      ],
      '5.00',
      [],
      ['unclosed_break(2026-12-15)'],
    ],
  ])('computeWeek %#', (punches, total, violations, warnings) => {
    const week = utcWeek(punches.map(([type, client_ts]) => ({ type, client_ts })));
    expect([week.total, week.violations, week.warnings]).toEqual([total, violations, warnings]);
  });

  test('beyond 48 h the first 9 overtime hours are double, the rest triple and a violation', () => {
    // Six days, Monday to Saturday, from 06:00 to 16:00, which is 10 h each without a break.
    const days = ['14', '15', '16', '17', '18', '19'].map((d) => [
      { type: 'in', client_ts: `2026-12-${d}T06:00:00.000Z` },
      { type: 'out', client_ts: `2026-12-${d}T16:00:00.000Z` },
    ]);
    const week = utcWeek(days.flat());
    // 60 h less 48 leaves 12 h of overtime: the first 9 are double and the remaining 3 triple.
    expect([week.total, week.overtime_double, week.overtime_triple, week.violations]).toEqual([
      '60.00',
      '9.00',
      '3.00',
      // Six 10 h days: overtime on more than the 3 days a week allowed.
      ['overtime_exceeds_legal_limit', 'overtime_days_exceeded'],
    ]);
    // Four full days make 40 h, and Friday's clock-in with an out at 12:00 adds 6, so 46.00 stays
    // under 48 and warns without overtime. Friday has no break either, but its 6 h bring no
    // no_break warning.
    expect(
      utcWeek(
        days
          .slice(0, 4)
          .flat()
          .concat(days[4][0], { type: 'out', client_ts: '2026-12-18T12:00:00.000Z' }),
      ).warnings,
    ).toEqual([
      'approaching_cap(46.00)',
      // 10 h days without a break.
      'no_break(2026-12-14)',
      'no_break(2026-12-15)',
      'no_break(2026-12-16)',
      'no_break(2026-12-17)',
    ]);
  });

  test('a week with an open clock-in, over HTTP; acknowledgement and its snapshot', async () => {
    const phone = await s.phone('jose@demo.mx');
    // Only a clock-in is sent, so the week has a punch but no hours. The late clock-out further
    // down completes it.
    await phone.post([await phone.event({ type: 'in', at: '2026-12-15T08:00:00.000Z' })]);
    const week = await s.call('GET', '/v1/workers/u_jose/weeks/2026-W51', { token: phone.token });
    expect(week.body).toMatchObject({
      iso_week: '2026-W51',
      warnings: ['unclosed_span(2026-12-15)'],
    });

    // The defaults are a good name and a PNG, so the refusal that follows can only be about the
    // week still running.
    const sign = (name = 'José Pérez', png = PNG) =>
      s.call('POST', '/v1/me/weeks/2026-W51/acknowledge', {
        token: phone.token,
        json: { signer: { typed_name: name, signature_image_b64: png.toString('base64') } },
      });
    expect((await sign()).body.error.code).toBe('week_not_finished');
    // Monday morning after the week, which ended on Sunday the 20th. The acknowledgement takes its
    // signed_at from this clock.
    s.clock.ms = Date.parse('2026-12-21T09:00:00.000Z');
    const fresh = (await s.login('jose@demo.mx')).access_token;
    // Like `sign`, but with the token taken after the clock moved and with both values given by
    // the caller.
    const signAs = (name: string, png: Buffer) =>
      s.call('POST', '/v1/me/weeks/2026-W51/acknowledge', {
        token: fresh,
        json: { signer: { typed_name: name, signature_image_b64: png.toString('base64') } },
      });
    // A name of spaces alone is no name. Neither this attempt nor the one with a bad image may
    // leave the week signed, or the good one after them would answer already_acknowledged.
    expect((await signAs(' ', PNG)).body.error.code).toBe('invalid_typed_name');
    expect((await signAs('José Pérez', Buffer.from('nope'))).body.error.code).toBe(
      'invalid_signature_image',
    );
    expect((await signAs('José Pérez', PNG)).status).toBe(201);
    expect((await signAs('José Pérez', PNG)).body.error.code).toBe('already_acknowledged');
    const ack = (await s.call('GET', '/v1/me/weeks/2026-W51/acknowledgment', { token: fresh }))
      .body;
    expect(ack).toEqual({
      acknowledged: true,
      week_finished: true,
      signed_at: '2026-12-21T09:00:00.000Z',
      snapshot_matches_current: true,
      // An open clock-in alone counts no hours.
      has_hours: false,
      sent_back: null,
    });

    const late = await s.phone('jose@demo.mx');
    // Closes Tuesday's open clock-in after the signature: 08:00 to 16:00 is 8 h. The week then
    // differs from the snapshot that was signed, so the match turns false and has_hours true.
    await late.post([await late.event({ type: 'out', at: '2026-12-15T16:00:00.000Z' })]);
    expect(
      (await s.call('GET', '/v1/me/weeks/2026-W51/acknowledgment', { token: fresh })).body,
    ).toMatchObject({ snapshot_matches_current: false, has_hours: true });
    // The next week has just begun and nobody has signed it. With no snapshot to compare, the
    // match is null and not false.
    expect(
      (await s.call('GET', '/v1/me/weeks/2026-W52/acknowledgment', { token: fresh })).body,
    ).toEqual({
      acknowledged: false,
      week_finished: false,
      signed_at: null,
      snapshot_matches_current: null,
      has_hours: false,
      sent_back: null,
    });
  });
});

describe('tag registration', () => {
  const register = async (who: string, body: object) =>
    s.call('POST', '/v1/nfc-tags', { token: await token(who), json: body });
  // The uid is in small letters and the key in capitals on purpose of the check below, which looks
  // the tag up the other way round.
  const tag = {
    worksite_id: 'ws_sur',
    uid: '04aabbccddeeff',
    key_hex: '00112233445566778899AABBCCDDEEFF',
    label: 'Gate',
  };

  test('admins register; a second time is duplicate_tag; checks on worksite and format; others are refused', async () => {
    expect((await register('admin@demo.mx', tag)).status).toBe(201);
    // Found under the uid in capitals although it was registered in small letters, and the key
    // comes back in small letters. The case of the hex digits therefore cannot create a second
    // tag.
    expect(await registeredTag(s.db, s.sealer, 't_demo', '04AABBCCDDEEFF')).toMatchObject({
      keyHex: '00112233445566778899aabbccddeeff',
      worksiteId: 'ws_sur',
    });
    expect((await register('owner@demo.mx', tag)).body.error.code).toBe('duplicate_tag');
    // Takes a uid not yet registered, since with the old one the answer could be duplicate_tag
    // instead of the unknown worksite.
    expect(
      (
        await register('owner@demo.mx', {
          ...tag,
          uid: '04AABBCCDDEE00',
          worksite_id: 'ws_nowhere',
        })
      ).body.error.code,
    ).toBe('unknown_worksite');
    // Two bytes instead of the seven of the tag above, so the request fails on its format.
    expect((await register('owner@demo.mx', { ...tag, uid: '04AA' })).body.error.code).toBe(
      'validation_error',
    );
    // The tag is registered by now, yet the answer is 403 and not duplicate_tag: the role is
    // settled before the tag is looked at.
    expect((await register('supervisor@demo.mx', tag)).status).toBe(403);
  });
});
