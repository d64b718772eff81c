/**
 * @jest-environment node
 */
// A server process killed while it stores a batch: the batch's transaction never commits, and
// the phone's next sending, to another process, stores every event once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../src/storage/db';
import { loadDemoData } from '../src/demo_data';
import { PASSWORD, serverClient } from './harness';
import { freshDatabase, testCluster } from './pg_cluster';
import { serverProcess } from './server_processes';

test('a process killed mid-batch loses nothing: sent again, each event is stored once', async () => {
  const { cluster, release } = testCluster();
  const database = await freshDatabase(cluster);
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-killed-'));
  const storage = await openDatabase({ dataDir, databaseUrl: database.url });
  try {
    await loadDemoData(storage, PASSWORD);
    // 150 photo uploads and punches of one worker in a few seconds: past what a phone may send.
    const args = [
      ...['--database', database.url, '--data-dir', dataDir, '--no-demo'],
      ...['--upload-rate', '1000', '--punches-per-worker-day', '1000'],
    ];
    const first = await serverProcess(args);
    const phone = await serverClient(first.address).phone('jose@demo.mx');
    const events: Awaited<ReturnType<typeof phone.event>>[] = [];
    for (let i = 0; i < 150; i++)
      events.push(
        await phone.event({
          at: new Date(Date.parse('2026-12-14T06:00:00.000Z') + i * 60_000).toISOString(),
        }),
      );
    const batches = [0, 50, 100].map((start) => events.slice(start, start + 50));

    // All three batches at once, and the process killed while it works on them.
    const sent = batches.map((events) =>
      phone.post(events).then(
        (answer) => answer.status,
        () => 'no answer',
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    first.kill('SIGKILL');
    await first.exited;
    // At least one batch was cut off without an answer.
    expect(await Promise.all(sent)).toContain('no answer');

    const second = await serverProcess(args);
    try {
      const client = serverClient(second.address);
      for (const batch of batches) {
        const answer = await client.call('POST', '/v1/punches:batch', {
          token: phone.token,
          json: { events: batch },
        });
        for (const result of answer.body.results)
          expect(['accepted', 'duplicate']).toContain(result.status);
      }
      const stored = await storage.db
        .selectFrom('punches')
        .select('event_id')
        .where('device_id', '=', phone.deviceId)
        .execute();
      expect(stored.map((p) => p.event_id).sort()).toEqual(
        events.map((e) => e.event_id as string).sort(),
      );
    } finally {
      second.kill();
      await second.exited;
    }
  } finally {
    await storage.close();
    await database.drop();
    release();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
