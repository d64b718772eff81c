/**
 * @jest-environment node
 */
import http from 'node:http';
import type { Socket } from 'node:net';

import { TestServer } from '../../../test/support/test_server';
import { nodeHttpTransport } from './http_transport';

/**
 * Replaced before each test and closed after it, so `get` must read `server.baseUrl` at call time
 * rather than keep it.
 */
let server: TestServer;

beforeEach(async () => {
  server = new TestServer();
  await server.start();
  server.on('GET', '/v1/ping', () => ({ body: { ok: true } }));
});
afterEach(() => server.close());

/** One GET through `agent` with a request time-out, which Node lifts off the socket at its end. */
function get(agent: http.Agent, timeout: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The body is drained unread because 'end' does not fire until it is consumed, and only after
    // 'end' can the next request take over the same socket.
    const req = http.get(`${server.baseUrl}/v1/ping`, { agent, timeout }, (res) => {
      res.resume();
      res.on('end', () => resolve(req.socket!));
    });
    req.on('error', reject);
  });
}

test('a kept-alive socket does not gather a time-out listener per request', async () => {
  const { httpAgent } = nodeHttpTransport({ connectTimeoutMs: 1_000, idleTimeoutMs: 5_000 });
  const agent = httpAgent as http.Agent;
  try {
    const first = await get(agent, 2_000);
    // Counted after one whole request, so the transport's own listener is already in the baseline.
    const before = first.listenerCount('timeout');
    let socket = first;
    // One at a time: requests in parallel would open further sockets and the count would prove
    // nothing.
    for (let i = 0; i < 30; i++) socket = await get(agent, 2_000);
    expect(socket).toBe(first); // one socket, kept alive throughout
    expect(socket.listenerCount('timeout')).toBe(before);
  } finally {
    agent.destroy();
  }
});

test('a kept-alive socket still ends once nothing moves for the idle bound', async () => {
  const { httpAgent } = nodeHttpTransport({ connectTimeoutMs: 1_000, idleTimeoutMs: 300 });
  const agent = httpAgent as http.Agent;
  try {
    let socket = await get(agent, 2_000);
    for (let i = 0; i < 5; i++) socket = await get(agent, 2_000);
    // Attached before 300 ms of silence can pass, since 'close' is emitted once and a later
    // listener would wait for ever.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await closed; // the idle bound, not the request's own time-out, closes it
    expect(socket.destroyed).toBe(true);
  } finally {
    agent.destroy();
  }
});
