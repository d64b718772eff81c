/**
 * @jest-environment node
 */
import { addSecondCrew } from './office_browser';
import { startTestServer } from './harness';

let s: Awaited<ReturnType<typeof startTestServer>>;
// One server serves the whole file, so the test that clears ws_norte's position must stay after
// the ones that expect its fence.
beforeAll(async () => {
  s = await startTestServer();
  // Eva works at Obra Sur, in Tomás's crew.
  await addSecondCrew(s.db, { employee_number: 'E-0012', given_names: 'Eva', surnames: 'Sur' });
});
afterAll(() => s.close());

const fencesOf = async (identifier: string) => {
  const { access_token } = await s.login(identifier);
  const answer = await s.call('GET', '/v1/worksites/fences', { token: access_token });
  expect(answer.status).toBe(200);
  return answer.body.fences.map((f: { worksite_id: string }) => f.worksite_id);
};

test.each([
  ['a worker: their own worksite', 'jose@demo.mx', ['ws_norte']],
  ["a supervisor: their own and their crew's", 'super2@demo.mx', ['ws_sur']],
  ["the owner: every crew's worksite", 'owner@demo.mx', ['ws_norte', 'ws_sur']],
])('%s', async (_who, identifier, sites) => {
  // toEqual compares order too: the owner's list must give ws_norte before ws_sur.
  expect(await fencesOf(identifier)).toEqual(sites);
});

test('a worksite without a position has no fence; the answer needs a session', async () => {
  await s.db
    .updateTable('worksites')
    .set({ lat: null, lon: null })
    .where('id', '=', 'ws_norte')
    .execute();
  // fencesOf also expects status 200, so a worker whose worksite has no position gets an empty
  // list, not an error. José's worksite is the one cleared, which leaves him none.
  expect(await fencesOf('jose@demo.mx')).toEqual([]);
  expect((await s.call('GET', '/v1/worksites/fences')).status).toBe(401);
});
