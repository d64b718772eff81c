// The reference server for `npm run bench:server`, in a process of its own so that the load
// it answers and the memory it reports are its own. It listens on 127.0.0.1 only, over a fresh
// database in a temporary folder, and obeys the bench over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app';
import { defaultConfig } from '../server/src/config';
import { newId } from '../server/src/crypto';
import { newCaptureId } from '../server/src/storage/blob_store';
import { openDatabase, writeTransaction } from '../server/src/storage/db';
import { loadDemoData } from '../server/src/demo_data';
import type { NewRow } from '../server/src/storage/tables';
import { WITHOUT_BUDGETS } from '../test/support/reference_server';
import { addBenchWorkers, BENCH_PASSWORD, fillTokens } from './server_kit';

export { BENCH_PASSWORD } from './server_kit';

export type HostRequest =
  | { kind: 'captures'; count: number; deviceId: string }
  | { kind: 'fill'; total: number; from: string; to: string }
  | { kind: 'tokens'; total: number }
  | { kind: 'rss' }
  | { kind: 'stop' };

async function main() {
  // A data folder made ready by the bench (a company with a history), left to it at the end.
  const given = process.env.BENCH_DATA_DIR;
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'horalia-bench-server-'));
  const storage = await openDatabase({ dataDir });
  const { db } = storage;
  await loadDemoData(storage, BENCH_PASSWORD);
  const workers = Number(process.env.BENCH_WORKERS ?? 200);
  await addBenchWorkers(db, 'b', workers);
  // Every user enrolled: the week views are of bench workers, the demo ones punch in tests.
  const everyone = await db.selectFrom('users').select('id').execute();
  await db
    .insertInto('enrollments')
    .values(everyone.map((u) => ({ worker_id: u.id, status: 'active', updated_at: '' })))
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ status: 'active' }))
    .execute();
  const app = buildServer({ ...defaultConfig, ...WITHOUT_BUDGETS, dataDir, webDir: null }, storage);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });

  const answer = async (request: HostRequest): Promise<unknown> => {
    switch (request.kind) {
      case 'captures': {
        // Photo bursts stored as the upload route stores them, without sending the bytes.
        const ids = Array.from({ length: request.count }, () => newCaptureId());
        await db
          .insertInto('face_captures')
          .values(
            ids.map((id) => ({
              id,
              tenant_id: 't_demo',
              user_id: 'u_jose',
              device_id: request.deviceId,
              challenge_json: '{}',
              created_at: '',
            })),
          )
          .execute();
        return ids;
      }
      case 'fill': {
        // Punches of the bench workers spread over the week, up to `total` in the tenant.
        const have = Number(
          (
            await db
              .selectFrom('punches')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
        const from = Date.parse(request.from);
        const span = Date.parse(request.to) - from;
        const rows: NewRow<'punches'>[] = [];
        for (let i = have; i < request.total; i++) {
          const ts = new Date(from + Math.floor((span * (i - have)) / (request.total - have)));
          rows.push({
            event_id: newId('ev'),
            tenant_id: 't_demo',
            worker_id: `u_b${i % workers}`,
            device_id: 'dev_fill',
            counter: i + 1,
            type: i % 2 ? 'out' : 'in',
            client_ts: ts.toISOString(),
            face_capture_id: null,
            event_json: '{}',
            received_at: '',
          });
        }
        await writeTransaction(db, async (trx) => {
          for (let i = 0; i < rows.length; i += 1000)
            await trx
              .insertInto('punches')
              .values(rows.slice(i, i + 1000))
              .execute();
        });
        return request.total;
      }
      case 'tokens':
        await fillTokens(
          db,
          request.total,
          Array.from({ length: workers }, (_, i) => `u_b${i}`),
        );
        return request.total;
      case 'rss':
        return process.memoryUsage().rss;
      case 'stop':
        return null;
    }
  };

  const stop = async () => {
    await app.close();
    await storage.close();
    if (!given) rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  const handle = async (request: HostRequest) => {
    process.send!({ reply: await answer(request) });
    if (request.kind === 'stop') await stop();
  };
  process.on('message', (request: HostRequest) => void handle(request));
  process.send!({ address, workers });
}

// Started by the bench over IPC; imported by it only for the names above.
if (process.send)
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
