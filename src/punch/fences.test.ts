/**
 * @jest-environment node
 */
import { createServices } from '../../test/support/app_services';
import { TestServer } from '../../test/support/test_server';
import { FencesRepository } from './fences';

let server: TestServer;
// Every test gets its own server, so an answer set up in one cannot reach the next.
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

const fence = { worksite_id: 'ws_1', name: 'Obra', lat: 19.43, lon: -99.13, radius_m: 150 };

// The two bodies fail at different points in `load`: the page is text, not a JSON object, so the
// kept copy is returned; the null radius makes `fencesOf` throw before the store is written.
test.each([
  ['a Wi-Fi login page', '<html><body>Sign in to the Wi-Fi</body></html>'],
  ['a fence without its radius', { fences: [{ ...fence, radius_m: null }] }],
])('an answer that is %s keeps the fences downloaded before', async (_what, body) => {
  const { api, platform } = createServices(server.baseUrl);
  const fences = new FencesRepository(api.httpClient, platform.keyValueStore);
  server.on('GET', '/v1/worksites/fences', () => ({ body: { fences: [fence] } }));
  await fences.load('u1');
  server.on('GET', '/v1/worksites/fences', () => ({ body }));
  // The fence without a radius makes this call reject; only the copy left behind matters here.
  await fences.load('u1').catch(() => undefined);
  expect(await fences.cached('u1')).toEqual([fence]);
});

test('an unreadable copy warns of nothing', async () => {
  const { api, platform } = createServices(server.baseUrl);
  // This text parses and names the right user, so it is the entry 1, not an object, that leads to
  // the empty list.
  platform.keyValueStore.values.set('fences_cache', '{"user_id":"u1","fences":[1]}');
  const fences = new FencesRepository(api.httpClient, platform.keyValueStore);
  expect(await fences.cached('u1')).toEqual([]);
});
