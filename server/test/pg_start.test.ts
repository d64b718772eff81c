/**
 * @jest-environment node
 */
// The server and its database going down and up on their own: a start before the database
// waits for it, and a database lost while serving is a 503 that ends when it comes back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverClient } from './harness';
import { freshDatabase, removeCluster, startCluster, type TestCluster } from './pg_cluster';
import { serverProcess } from './server_processes';

// A cluster of this file's own: it is stopped and started under the server.
let cluster: TestCluster;
let url: string;
let dataDir: string;
beforeAll(async () => {
  cluster = startCluster();
  url = (await freshDatabase(cluster, 'horalia')).url;
  dataDir = mkdtempSync(join(tmpdir(), 'horalia-down-'));
}, 60_000);
afterAll(() => {
  removeCluster(cluster);
  rmSync(dataDir, { recursive: true, force: true });
});

test('a server started before its database waits for it, then serves; while the database is down it answers 503', async () => {
  cluster.stop();
  // The database comes back only once the server has said it waits: a slow start of the
  // server process must not let it find the database already up.
  let waiting = false;
  const starting = serverProcess(['--database', url, '--data-dir', dataDir], {}, 60_000, (text) => {
    if (waiting || !text.includes('waiting for the database')) return;
    waiting = true;
    setTimeout(() => cluster.start(), 500);
  });
  const server = await starting;
  try {
    expect(server.output()).toContain('waiting for the database');
    const client = serverClient(server.address);
    const signIn = () =>
      client.call('POST', '/v1/auth/login', {
        json: { tenant: 'DEMO', identifier: 'jose@demo.mx', password: 'horalia-demo' },
      });
    expect((await signIn()).status).toBe(200);

    cluster.stop();
    const down = await client.request('POST', '/v1/auth/login', {
      json: { tenant: 'DEMO', identifier: 'jose@demo.mx', password: 'horalia-demo' },
    });
    expect([down.status, down.body, down.headers['retry-after']]).toEqual([
      503,
      { error: { code: 'service_unavailable' } },
      '5',
    ]);

    cluster.start();
    expect((await signIn()).status).toBe(200);
  } finally {
    server.kill();
    await server.exited;
  }
}, 120_000);
