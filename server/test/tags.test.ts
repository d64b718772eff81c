/**
 * @jest-environment node
 */
import { simulatedTags } from '../src/tag_simulator';
import { startTestServer } from './harness';

/**
 * The server under test, shared by the tests of this suite through one variable. Each test must
 * call start() first, with the settings it needs, because demoTag and every request depend on it,
 * and afterEach then closes the server so that the next test begins with a new one.
 */
let s: Awaited<ReturnType<typeof startTestServer>>;
afterEach(() => s.close());

let demoTag: () => { uid: string };
/**
 * Starts a server and takes the first simulated tag from its own database, so the tests need no
 * fixed uid. demoTag has no value until this has finished.
 */
const start = async (overrides = {}) => {
  s = await startTestServer(overrides);
  const [tag] = await simulatedTags(s.db);
  demoTag = () => tag;
};

describe('the simulated tag routes', () => {
  test('do not exist without --simulated-tags', async () => {
    await start();
    const { access_token } = await s.login('jose@demo.mx');
    // The user is signed in here, so the 404 comes from the missing route and not from a missing
    // token.
    for (const [method, path] of [
      ['GET', '/dev/tags'],
      ['POST', `/dev/tags/${demoTag().uid}/tap`],
    ]) {
      expect(await s.call(method, path, { token: access_token })).toEqual({
        status: 404,
        body: { error: { code: 'not_found' } },
      });
    }
  });

  test('need a signed-in user, and show only that tenant’s simulated tags, without keys', async () => {
    await start({ simulatedTags: true });
    expect((await s.call('GET', '/dev/tags')).status).toBe(401);
    expect((await s.call('POST', `/dev/tags/${demoTag().uid}/tap`)).status).toBe(401);
    const { access_token } = await s.login('jose@demo.mx');
    // toEqual compares the whole object: a key added to the answer would fail this.
    expect((await s.call('GET', '/dev/tags', { token: access_token })).body).toEqual([
      { uid: demoTag().uid, label: 'Puerta principal' },
    ]);
    const other = await s.addOtherTenant();
    expect((await s.call('GET', '/dev/tags', { token: other.access_token })).body).toEqual([]);
    // Here the route exists, so the code is unknown_tag rather than not_found: another tenant's
    // tag is answered like one that does not exist.
    expect(
      await s.call('POST', `/dev/tags/${demoTag().uid}/tap`, { token: other.access_token }),
    ).toEqual({ status: 404, body: { error: { code: 'unknown_tag' } } });
  });

  test('a tap of a simulated tag is a read the server accepts; a registered real tag cannot be tapped', async () => {
    await start({ simulatedTags: true });
    const phone = await s.phone('jose@demo.mx');
    // The uid is sent in lower case to check that the route finds the tag whatever the case.
    const tapped = await s.call('POST', `/dev/tags/${demoTag().uid.toLowerCase()}/tap`, {
      token: phone.token,
    });
    // The tap answers with a URL; its picc and cmac parameters are handed to an ordinary phone
    // event, so the normal event check decides whether the read is accepted.
    const url = new URL(tapped.body.url);
    const nfc = { picc: url.searchParams.get('picc')!, cmac: url.searchParams.get('cmac')! };
    expect(
      (await phone.post([await phone.event({ method: 'nfc+face', nfc })])).body.results[0],
    ).toMatchObject({ status: 'accepted' });

    const admin = await s.login('admin@demo.mx');
    const real = { worksite_id: 'ws_sur', uid: '04AABBCCDDEEFF', key_hex: '00'.repeat(16) };
    expect(
      (await s.call('POST', '/v1/nfc-tags', { token: admin.access_token, json: real })).status,
    ).toBe(201);
    // The same admin has just registered this tag, so neither the role nor a missing tag explains
    // the 404.
    expect(
      (await s.call('POST', `/dev/tags/${real.uid}/tap`, { token: admin.access_token })).status,
    ).toBe(404);
  });
});

test("the worksites list: the company's own, for those who register tags only", async () => {
  await start();
  // The second company is added before the lists are read, so a list not limited to the caller's
  // tenant would show its worksite and fail toEqual.
  const other = await s.addOtherTenant();
  for (const who of ['admin@demo.mx', 'owner@demo.mx']) {
    const { access_token } = await s.login(who);
    expect(await s.call('GET', '/v1/worksites', { token: access_token })).toEqual({
      status: 200,
      body: {
        items: [
          { id: 'ws_norte', name: 'Obra Norte' },
          { id: 'ws_sur', name: 'Obra Sur' },
        ],
      },
    });
  }
  for (const who of ['supervisor@demo.mx', 'jose@demo.mx', 'inspector@demo.mx']) {
    const { access_token } = await s.login(who);
    expect((await s.call('GET', '/v1/worksites', { token: access_token })).status).toBe(403);
  }
  // Another company's owner sees that company's worksites only.
  expect((await s.call('GET', '/v1/worksites', { token: other.access_token })).body).toEqual({
    items: [{ id: 'ws_other', name: 'Elsewhere' }],
  });
});
