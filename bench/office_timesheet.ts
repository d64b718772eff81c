// `npm run bench:office`: the office's timesheet of one week for a company of 500 workers, as
// an administrator's browser asks for it over HTTP on 127.0.0.1, and the per-day payroll file
// of the semi-monthly pay period holding that week. Each worker has full weeks (five days in,
// break, out: 20 punches a week) over the period's weeks; some signed the week, some were
// approved, some corrected. Three runs of each after a warm-up; prints each, the median and the
// range. With `-- --workers N --weeks W`, the exports, the timesheet and the week page of a far
// larger company instead, on SQLite and PostgreSQL (bench/office_exports.ts).
import axios from 'axios';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mondayOfIsoWeek, previousIsoWeek } from '../protocol/iso_week';
import { periodKey, periodOf, weeksOfPeriod } from '../protocol/pay_periods';
import { buildServer } from '../server/src/app';
import { defaultConfig } from '../server/src/config';
import { newId } from '../server/src/crypto';
import { openDatabase, writeTransaction } from '../server/src/storage/db';
import { loadDemoData } from '../server/src/demo_data';
import type { NewRow } from '../server/src/storage/tables';
import { benchOfficeExports } from './office_exports';

/**
 * BENCH_WORKERS sizes only this bench; the larger company's worker count comes from `--workers`.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 500);
const RUNS = 3;
const PASSWORD = 'bench-password';
const HOUR = 3_600_000;

/**
 * Seeds a throwaway database directly through the storage layer, then starts the server on that
 * same open storage and measures it over HTTP. Client and server share this process, so a run's
 * time holds the work of both.
 */
async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-bench-office-'));
  const storage = await openDatabase({ dataDir });
  const { db } = storage;
  await loadDemoData(storage, PASSWORD);
  const week = previousIsoWeek(new Date());
  // Local Monday 00:00 in Mexico City, the demo company's zone.
  const monday = mondayOfIsoWeek(week).getTime() + 6 * HOUR;
  // The instant is 06:00 UTC, so the first ten characters of its ISO text still give Monday's own
  // date. The period is therefore the one that holds that Monday.
  const period = periodOf(
    { kind: 'semi_monthly', anchor: null },
    new Date(monday).toISOString().slice(0, 10),
  );
  const mondays = weeksOfPeriod(period).map((w) => mondayOfIsoWeek(w).getTime() + 6 * HOUR);
  // The stored hash is reused for each generated worker, so seeding 500 of them computes no
  // password hashes.
  const owner = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', 'u_owner')
    .executeTakeFirstOrThrow();
  // Odd numbers get a supervisor and even ones none; multiples of three go to `ws_sur` and the
  // rest to `ws_norte`, so the rows differ in both.
  const users = Array.from({ length: WORKERS }, (_, i) => ({
    id: `u_b${i}`,
    tenant_id: 't_demo',
    email: `b${i}@demo.mx`,
    employee_number: `B-${String(i).padStart(4, '0')}`,
    password_hash: owner.password_hash,
    role: 'worker',
    given_names: 'Bench',
    surnames: `Worker ${i}`,
    locale: 'es',
    supervisor_id: i % 2 ? 'u_super' : null,
    worksite_id: i % 3 ? 'ws_norte' : 'ws_sur',
  }));
  const punches: NewRow<'punches'>[] = [];
  // One count runs across all workers because their punches share the device `dev_bench`; it goes
  // up before use, so the first punch has 1.
  let counter = 0;
  // The list of four punches is built once a day, before that day's counts are taken, so the time
  // out varies by day: at counter 0 it is 17:00, at 4 it is 17 + 4/4 = 18:00, at 8 it is 17 + 1/4
  // = 17:15. The latest is 18:30.
  for (const user of users)
    for (const weekStart of mondays)
      for (let day = 0; day < 5; day++)
        for (const [type, hour] of [
          ['in', 8],
          ['break_start', 12],
          ['break_end', 12.5],
          ['out', 17 + (counter % 7) / 4],
        ] as const) {
          const ts = new Date(weekStart + (day * 24 + hour) * HOUR).toISOString();
          punches.push({
            event_id: newId('ev'),
            tenant_id: 't_demo',
            worker_id: user.id,
            device_id: 'dev_bench',
            counter: ++counter,
            type,
            client_ts: ts,
            face_capture_id: null,
            event_json: '{}',
            received_at: ts,
          });
        }
  // One transaction holds all the seeding, so the thousands of rows are committed once.
  await writeTransaction(db, async (trx) => {
    // The schedule and null anchor match those given to `periodOf` above, so the period key asked
    // for later belongs to the company's own schedule.
    await trx
      .insertInto('pay_settings')
      .values({
        tenant_id: 't_demo',
        schedule: 'semi_monthly',
        anchor: null,
        company_code: null,
        batch_id: null,
        item_ordinary: null,
        item_double: null,
        item_triple: null,
        triple_code: null,
        updated_by: 'u_admin',
        updated_at: new Date().toISOString(),
      })
      .execute();
    // Inserted in slices to bound the values in one statement: 200 users of 11 columns are 2,200.
    // For 500 workers the slices are 200, 200 and 100.
    for (let i = 0; i < users.length; i += 200)
      await trx
        .insertInto('users')
        .values(users.slice(i, i + 200))
        .execute();
    // 500 punches of 10 columns make 5,000 bound values a statement.
    for (let i = 0; i < punches.length; i += 500)
      await trx
        .insertInto('punches')
        .values(punches.slice(i, i + 500))
        .execute();
    // A tenth signed, a fifth approved, one in fifty corrected: a Monday morning's mix.
    for (const [i, user] of users.entries()) {
      // The three tests overlap: workers 0, 50, 100 and so on are signed, approved and corrected
      // at once. With 500 workers that gives 50 signatures, 100 approvals and 10 corrections.
      if (i % 10 === 0)
        await trx
          .insertInto('acknowledgements')
          .values({
            worker_id: user.id,
            iso_week: week,
            typed_name: 'Bench',
            snapshot_json: '{}',
            signed_at: new Date().toISOString(),
          })
          .execute();
      if (i % 5 === 0)
        await trx
          .insertInto('week_approvals')
          .values({
            tenant_id: 't_demo',
            worker_id: user.id,
            iso_week: week,
            approver_id: 'u_admin',
            approved_at: new Date().toISOString(),
            inputs_digest: 'old',
          })
          .execute();
      // The added punch falls on Saturday at 15:00 local time, five days and 15 hours after
      // Monday's start, a day with no generated punches.
      if (i % 50 === 0)
        await trx
          .insertInto('corrections')
          .values({
            id: newId('cor'),
            tenant_id: 't_demo',
            worker_id: user.id,
            iso_week: week,
            kind: 'add',
            punch_type: 'out',
            punch_ts: new Date(monday + (5 * 24 + 15) * HOUR).toISOString(),
            target_event_id: null,
            reason: 'bench',
            author_id: 'u_admin',
            created_at: new Date().toISOString(),
          })
          .execute();
    }
  });

  const app = buildServer({ ...defaultConfig, dataDir, webDir: null }, storage);
  // Port 0 lets the system pick a free port; the returned address carries it.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // axios rejects on an error status, so a refused sign-in ends the bench before anything is
  // timed.
  const signIn = await axios.post(
    `${address}/v1/office/session`,
    { tenant: 'DEMO', identifier: 'admin@demo.mx', password: PASSWORD },
    { headers: { origin: address } },
  );
  // Only the name and value go back in a Cookie header; attributes after the first semicolon are
  // dropped.
  const cookie = String(signIn.headers['set-cookie']![0]).split(';')[0];
  // Calls `load` once untimed as the warm-up, then times RUNS calls and returns their median for
  // the ratio at the end. A `load` that throws stops the bench.
  const timed = async (what: string, target: string, load: () => Promise<void>) => {
    await load();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      await load();
      times.push(performance.now() - started);
    }
    // Sorts a copy so the runs print in the order they happened. Index 1 is the median only while
    // RUNS is 3: runs of 210, 180 and 250 ms give 210.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${what}: runs ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}; ` +
        `median ${sorted[1].toFixed(0)} ms, range ${sorted[0].toFixed(0)}–${sorted[RUNS - 1].toFixed(0)} ms (${target})`,
    );
    return sorted[1];
  };
  const headers = { cookie, 'accept-encoding': 'gzip' };
  const weekMs = await timed(
    `office timesheet, ${WORKERS} workers, ${punches.length} punches, week ${week}`,
    'target < 300 ms',
    async () => {
      const answer = await axios.get(`${address}/v1/office/timesheets/${week}`, { headers });
      // The bench workers and the demo company's six people who clock.
      if (answer.data.rows.length !== WORKERS + 6)
        throw new Error(`expected ${WORKERS + 6} rows, got ${answer.data.rows.length}`);
    },
  );
  const periodMs = await timed(
    `per-day payroll file, ${WORKERS} workers, semi-monthly period ${periodKey(period)}`,
    'target < 2× the week',
    async () => {
      const answer = await axios.get(
        `${address}/v1/office/pay/export/days?period=${periodKey(period)}&confirm=1`,
        { headers, responseType: 'text' },
      );
      // Trimming removes the final line break, and the header line is taken off the count.
      const lines = String(answer.data).trim().split('\r\n').length - 1;
      if (lines < WORKERS * 10) throw new Error(`expected a row per worker per day, got ${lines}`);
    },
  );
  console.log(`period / week: ${(periodMs / weekMs).toFixed(2)}× (target < 2×)`);
  // The server stops before the storage it reads from is closed, and the folder goes last, once
  // nothing holds its files open.
  await app.close();
  await storage.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Gives null when the flag is absent, which is how the choice below tells the two benches apart.
 */
const option = (flag: string) => {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? Number(process.argv[at + 1]) : null;
};
const workers = option('--workers');

// `--weeks` counts only together with `--workers`, and is 4 when left out.
(workers === null ? main() : benchOfficeExports(workers, option('--weeks') ?? 4)).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
