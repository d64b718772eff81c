/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isoWeekOf } from '../../protocol/iso_week';
import { localDate } from '../../protocol/zone_time';
import { loadDemoData } from '../src/demo_data';
import { openDatabase } from '../src/storage/db';
import { PASSWORD, testDatabase } from './harness';
import { startMailbox } from './mailbox';
import { serverProcess } from './server_processes';

const ZONE = 'America/Mexico_City';

test('server processes starting together over one database send each mail once', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-digest-processes-'));
  const database = await testDatabase(dataDir);
  const box = await startMailbox();
  try {
    // On the real clock: José clocked in 20 hours ago and never out, and the mail's hour is
    // midnight, so it is due whenever the test runs.
    const storage = await openDatabase({ dataDir, databaseUrl: database?.url ?? null });
    await loadDemoData(storage, PASSWORD);
    const clockIn = new Date(Date.now() - 20 * 3_600_000);
    await storage.db
      .insertInto('corrections')
      .values({
        id: 'cor_open',
        tenant_id: 't_demo',
        worker_id: 'u_jose',
        iso_week: isoWeekOf(new Date(`${localDate(clockIn.getTime(), ZONE)}T12:00:00Z`)),
        kind: 'add',
        punch_type: 'in',
        punch_ts: clockIn.toISOString(),
        target_device_id: null,
        target_event_id: null,
        reason: 'test',
        author_id: 'u_admin',
        created_at: clockIn.toISOString(),
      })
      .execute();
    await storage.db.updateTable('tenants').set({ digest_hour: 0 }).execute();
    await storage.close();

    const server = await serverProcess([
      ...['--data-dir', dataDir, '--processes', '3', '--no-demo'],
      ...(database ? ['--database', database.url] : []),
      ...['--smtp-url', box.url, '--smtp-from', 'horalia@demo.test'],
    ]);
    try {
      for (let i = 0; i < 300 && box.received.length < 3; i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      // Every process ran its first pass at its start; a second mail would come right after.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(box.received.map((m) => m.rcpt).sort()).toEqual([
        'admin@demo.mx',
        'owner@demo.mx',
        'supervisor@demo.mx',
      ]);
      expect(server.output()).not.toContain('s3cret-pass');
      expect(server.output()).toContain(`smtp://digest:***@127.0.0.1:${box.port}`);
    } finally {
      server.kill();
      await server.exited;
    }
  } finally {
    await box.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
