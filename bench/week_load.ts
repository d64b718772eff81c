import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer } from '../server/src/app';
import { defaultConfig } from '../server/src/config';
import { openDatabase } from '../server/src/storage/db';
import { loadDemoData } from '../server/src/demo_data';
import { weekBounds } from '../protocol/zone_time';
import { MAX_WEEK_PUNCHES, timeZoneOf } from '../server/src/hours/worker_weeks';

// How long one week request holds the server's event loop, for weeks of growing size: a week
// a person could punch (the daily ceiling, every day) and weeks filled past it, as a database
// written before the ceiling existed may hold. The server runs in this process, so the loop
// measured is its own; the client's part of each request is small (one GET, a small answer).

const PASSWORD = 'bench-password';
const WEEK = '2026-W51';
const SIZES = [7 * defaultConfig.punchesPerWorkerDay, MAX_WEEK_PUNCHES, 5_000, 50_000, 117_700];
const REQUESTS = 5;

function get(address: URL, path: string, token: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: address.hostname,
        port: address.port,
        path,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function main() {
  console.log(`one week of one worker (${WEEK}), ${REQUESTS} requests each, SQLite file\n`);
  console.log('   punches  status  longest event-loop stall  week request  a /v1/time alongside');
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'horalia-bench-week-'));
    const storage = await openDatabase({ dataDir });
    await loadDemoData(storage, PASSWORD);
    const { start } = weekBounds(WEEK, await timeZoneOf(storage.db, 'u_jose'));
    // Alternating clock-ins and clock-outs spread over the week, written straight to the table.
    const step = Math.floor((7 * 86_400_000) / size);
    for (let from = 0; from < size; from += 1000) {
      await storage.db
        .insertInto('punches')
        .values(
          Array.from({ length: Math.min(1000, size - from) }, (_, k) => {
            const i = from + k;
            return {
              event_id: `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`,
              tenant_id: 't_demo',
              worker_id: 'u_jose',
              device_id: 'dev_fill',
              counter: BigInt(i + 1),
              type: i % 2 ? 'out' : 'in',
              client_ts: new Date(start.getTime() + i * step).toISOString(),
              face_capture_id: null,
              event_json: '{}',
              received_at: '',
            };
          }),
        )
        .execute();
    }
    const app = buildServer({ ...defaultConfig, dataDir, webDir: null }, storage);
    const address = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    const login = await fetch(new URL('/v1/auth/login', address), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tenant: 'DEMO', identifier: 'jose@demo.mx', password: PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const path = `/v1/workers/u_jose/weeks/${WEEK}`;
    await get(address, path, token); // warm: statements prepared, code compiled

    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    let status = 0;
    let weekMs = 0;
    let probeMs = 0;
    for (let r = 0; r < REQUESTS; r++) {
      const week = get(address, path, token);
      // Another client's request, sent while the week is computed.
      await new Promise((resolve) => setTimeout(resolve, 1));
      const probe = await get(address, '/v1/time', token);
      const answer = await week;
      status = answer.status;
      weekMs = Math.max(weekMs, answer.ms);
      probeMs = Math.max(probeMs, probe.ms);
    }
    loop.disable();
    console.log(
      `${String(size).padStart(10)}  ${String(status).padStart(6)}  ${`${(loop.max / 1e6).toFixed(1)} ms`.padStart(24)}  ${`${weekMs.toFixed(1)} ms`.padStart(12)}  ${`${probeMs.toFixed(1)} ms`.padStart(20)}`,
    );
    await app.close();
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
