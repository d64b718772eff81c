// The reference server for `npm run bench:server`, in a process of its own so that the load
// it answers and the memory it reports are its own. It listens on 127.0.0.1 only, over a fresh
// database in a temporary folder, and obeys the bench over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app';
import { defaultConfig } from '../server/src/config';
import { newId } from '../server/src/crypto';
import { openDatabase } from '../server/src/db';
import { seedDemo } from '../server/src/demo_data';

export const BENCH_PASSWORD = 'bench-password';

export type HostRequest =
  | { kind: 'captures'; count: number }
  | { kind: 'fill'; total: number; from: string; to: string }
  | { kind: 'rss' }
  | { kind: 'stop' };

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-bench-server-'));
  const db = openDatabase(dataDir);
  await seedDemo(db, BENCH_PASSWORD);
  const workers = Number(process.env.BENCH_WORKERS ?? 200);
  // Bench workers share the demo owner's password hash: hashing each would only slow the start.
  db.transaction(() => {
    const insert = db.prepare(
      "INSERT INTO users (id, tenant_id, email, employee_number, password_hash, role, given_names, surnames, locale, supervisor_id) SELECT ?, 't_demo', ?, ?, password_hash, 'worker', 'Bench', ?, 'en', 'u_super' FROM users WHERE id = 'u_owner'",
    );
    for (let i = 0; i < workers; i++) insert.run(`u_b${i}`, `b${i}@demo.mx`, `B-${i}`, `W${i}`);
    db.prepare(
      "INSERT OR REPLACE INTO enrollments (worker_id, status, updated_at) SELECT id, 'active', '' FROM users",
    ).run();
  })();
  const app = buildServer({ ...defaultConfig, dataDir, webDir: null }, db);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });

  const answer = (request: HostRequest): unknown => {
    switch (request.kind) {
      case 'captures': {
        // Photo bursts stored as the upload route stores them, without sending the bytes.
        const ids: string[] = [];
        db.transaction(() => {
          const insert = db.prepare(
            "INSERT INTO face_captures (id, tenant_id, user_id, challenge_json, created_at) VALUES (?, 't_demo', 'u_jose', '{}', '')",
          );
          for (let i = 0; i < request.count; i++) {
            const id = newId('fc');
            insert.run(id);
            ids.push(id);
          }
        })();
        return ids;
      }
      case 'fill': {
        // Punches of the bench workers spread over the week, up to `total` in the tenant.
        const have = (db.prepare('SELECT COUNT(*) AS n FROM punches').get() as { n: number }).n;
        const from = Date.parse(request.from);
        const span = Date.parse(request.to) - from;
        db.transaction(() => {
          const insert = db.prepare(
            "INSERT INTO punches (event_id, tenant_id, worker_id, device_id, counter, type, client_ts, face_capture_id, event_json, received_at) VALUES (?, 't_demo', ?, 'dev_fill', ?, ?, ?, NULL, '{}', '')",
          );
          for (let i = have; i < request.total; i++) {
            const ts = new Date(from + Math.floor((span * (i - have)) / (request.total - have)));
            insert.run(
              newId('ev'),
              `u_b${i % workers}`,
              i + 1,
              i % 2 ? 'out' : 'in',
              ts.toISOString(),
            );
          }
        })();
        return request.total;
      }
      case 'rss':
        return process.memoryUsage().rss;
      case 'stop':
        return null;
    }
  };

  const stop = async () => {
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (request: HostRequest) => {
    process.send!({ reply: answer(request) });
    if (request.kind === 'stop') void stop();
  });
  process.send!({ address, workers });
}

// Started by the bench over IPC; imported by it only for the names above.
if (process.send)
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
