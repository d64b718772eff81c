/**
 * @jest-environment node
 */
import { create as createAxios } from 'axios';

import { FaultProxy } from '../../test/support/fault_proxy';
import { TestServer } from '../../test/support/test_server';
import { asApiException, ApiException } from '../core/api_client';
import { idleBoundedAdapter } from './idle_bounded_adapter';

// The browser's adapter cannot run here; the bound sits on axios's progress events, which the
// Node adapter raises the same way (at most three a second, hence a bound of a second here).
let server: TestServer;
let proxy: FaultProxy;
beforeEach(async () => {
  server = new TestServer();
  server.on('GET', '/v1/items', () => ({ body: { items: 'x'.repeat(40) } }));
  await server.start();
  proxy = new FaultProxy(server.baseUrl);
  await proxy.start();
});
afterEach(async () => {
  await proxy.close();
  await server.close();
});

const client = () =>
  createAxios({ baseURL: proxy.baseUrl, adapter: idleBoundedAdapter('http', 1000) });

test('a request nobody answers fails as a network failure once nothing moved for the bound', async () => {
  proxy.rule({ fault: { kind: 'blackhole' } });
  const failure = await client()
    .get('/v1/items')
    .catch((e: unknown) => e);
  expect(asApiException(failure)).toEqual(new ApiException(0, 'network'));
});

test('an answer that keeps moving completes however long it takes', async () => {
  proxy.rule({ fault: { kind: 'drip', bytes: 10, everyMs: 250 } });
  expect((await client().get('/v1/items')).data).toEqual({ items: 'x'.repeat(40) });
});

test("the caller's own cancel still cancels", async () => {
  proxy.rule({ fault: { kind: 'blackhole' } });
  const controller = new AbortController();
  const pending = client().get('/v1/items', { signal: controller.signal });
  setTimeout(() => controller.abort(), 50);
  await expect(pending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
});
