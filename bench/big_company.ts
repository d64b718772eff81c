// A large company's history for the benches, built once and kept on disk.
//
//   const company = await bigCompany({ workers: 5000, weeks: 4 });               // SQLite
//   const company = await bigCompany({ workers: 5000, weeks: 4, databaseUrl });  // PostgreSQL
//   // start a server with --data-dir company.dataDir (and --database company.databaseUrl)
//   ...
//   await company.remove();
//
// The demo company (`loadDemoData`, every password BENCH_PASSWORD) and `workers` more workers,
// `u_w0`… signing in as `w0@demo.mx`…, each enrolled, with a personal phone of its own (a P-256
// key, `dev_w0`…) and, in each of the `weeks` ISO weeks before the current one, Monday to
// Friday: in at 8, a break from 12 to 12:30, out between 17 and 18:45 (local time); and an `in`
// on the Monday of the current week: 20 × weeks + 1 punches each (405,000 for 5,000 × 4). Every
// punch is an event signed by its phone, stored as the server stores an accepted one, with a
// face capture of one stored photo.
//
// The build goes straight to the database in large transactions (no HTTP) and is kept in
// `.bench-cache/` (git-ignored) under a name made of its parameters and the week it ends on;
// each call hands out a copy of it that the caller may change: for SQLite a copy of the file in
// a folder of its own, for PostgreSQL a database made from the kept one as a template (the kept
// one lives in the same cluster as `databaseUrl`, named after the parameters).
import { createPrivateKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { canonicalJson, type JsonMap } from '../protocol/canonical';
import { isoWeekOf, mondayOfIsoWeek, shiftIsoWeek } from '../protocol/iso_week';
import { encodeJson } from '../protocol/json';
import { startOfLocalDay } from '../protocol/zone_time';
import { newId } from '../server/src/crypto';
import { DEMO_TIME_ZONE, loadDemoData } from '../server/src/demo_data';
import { photoKey } from '../server/src/storage/blob_store';
import { DATABASE_FILE, openDatabase, writeTransaction } from '../server/src/storage/db';
import type { NewRow } from '../server/src/storage/tables';
import { SERVER_KEY_FILE } from '../server/src/server_key';
import { makeTestJpeg } from '../src/platform/node/camera';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { BENCH_PASSWORD } from './server_kit';

export interface BigCompanyOptions {
  workers: number;
  weeks: number;
  /** A postgres:// URL of the cluster to build in; none builds a SQLite file. */
  databaseUrl?: string | null;
}

/** A worker of the company and its phone, ready to sign more events. */
export interface BigWorker {
  id: string;
  email: string;
  deviceId: string;
  privateKey: KeyObject;
  /** The counter of the phone's last stored event. */
  counter: bigint;
}

export interface BigCompany {
  /** The server's --data-dir: the SQLite file and the server key, or the key alone. */
  dataDir: string;
  /** The server's --database, or null for the SQLite file of `dataDir`. */
  databaseUrl: string | null;
  /** The ISO weeks of full history, oldest first. */
  weeks: string[];
  workers: BigWorker[];
  /** Punches stored in all. */
  punches: number;
  /** Removes this copy; the kept build stays for the next call. */
  remove(): Promise<void>;
}

// Raised when what a build holds changes, so that an older build is never taken for it.
const BUILD_VERSION = 1;
const CACHE_DIR = join(__dirname, '..', '.bench-cache');
const HOUR = 3_600_000;
const ROWS_PER_INSERT = 500;
const WORKERS_PER_TRANSACTION = 250;

const workerId = (i: number) => `u_w${i}`;

interface KeptWorker {
  id: string;
  deviceId: string;
  pem: string;
  counter: string;
}

/** Day `day` (0: Monday) of `week` at `hour` (fractional) of the demo company's clock. */
function at(week: string, day: number, hour: number): Date {
  const date = new Date(mondayOfIsoWeek(week).getTime() + day * 24 * HOUR);
  return new Date(startOfLocalDay(date.toISOString().slice(0, 10), DEMO_TIME_ZONE) + hour * HOUR);
}

/** The punch times of one worker: its weeks, then the current week's Monday morning. */
function shiftTimes(weeks: string[], current: string, seed: number) {
  const times: { type: string; ts: Date }[] = [];
  for (const week of weeks) {
    for (let day = 0; day < 5; day++) {
      const leaves = 17 + ((seed + day) % 8) / 4;
      for (const [type, hour] of [
        ['in', 8],
        ['break_start', 12],
        ['break_end', 12.5],
        ['out', leaves],
      ] as const)
        times.push({ type, ts: at(week, day, hour) });
    }
  }
  times.push({ type: 'in', ts: at(current, 0, 8) });
  return times;
}

/** Builds the company into `dataDir` (and the database of `databaseUrl`). */
async function build(
  workers: number,
  weeks: string[],
  current: string,
  dataDir: string,
  databaseUrl: string | null,
): Promise<KeptWorker[]> {
  const storage = await openDatabase({ dataDir, databaseUrl });
  const { db } = storage;
  const kept: KeptWorker[] = [];
  try {
    await loadDemoData(storage, BENCH_PASSWORD);
    const owner = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', 'u_owner')
      .executeTakeFirstOrThrow();
    const photo = Buffer.from(makeTestJpeg(7));
    // Phones and enrollments a week older than the history.
    const createdAt = new Date(mondayOfIsoWeek(weeks[0]).getTime() - 7 * 24 * HOUR).toISOString();
    for (let from = 0; from < workers; from += WORKERS_PER_TRANSACTION) {
      const users: NewRow<'users'>[] = [];
      const devices: NewRow<'devices'>[] = [];
      const captures: NewRow<'face_captures'>[] = [];
      const blobs: NewRow<'blobs'>[] = [];
      const punches: NewRow<'punches'>[] = [];
      for (let i = from; i < Math.min(workers, from + WORKERS_PER_TRANSACTION); i++) {
        const id = workerId(i);
        const deviceId = `dev_w${i}`;
        const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
        const worksite = i % 3 ? 'ws_norte' : 'ws_sur';
        users.push({
          id,
          tenant_id: 't_demo',
          email: `w${i}@demo.mx`,
          employee_number: `W-${String(i).padStart(5, '0')}`,
          password_hash: owner.password_hash,
          role: 'worker',
          given_names: 'Bench',
          surnames: `Worker ${i}`,
          locale: 'es',
          supervisor_id: i % 2 ? 'u_super' : null,
          worksite_id: worksite,
        });
        devices.push({
          id: deviceId,
          tenant_id: 't_demo',
          user_id: id,
          kind: 'personal',
          platform: 'android',
          pubkey_pem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
          attestation_json: encodeJson({ provider: 'none', payload: {} }),
          key_security_level: null,
          key_boot_state: null,
          key_device_locked: null,
          key_challenge: null,
          key_checked_at: null,
          created_at: createdAt,
        });
        let counter = 0n;
        for (const { type, ts } of shiftTimes(weeks, current, i)) {
          const capture = newId('fc');
          const clientTs = ts.toISOString();
          const event = {
            ...samplePunchEvent({
              workerId: id,
              type: type as 'in',
              clientTs,
              gpsTs: clientTs,
              deviceId,
            }),
            face_capture_id: capture,
            counter: ++counter,
          } as unknown as JsonMap;
          const sig = sign('sha256', canonicalJson(event), {
            key: keys.privateKey,
            dsaEncoding: 'der',
          });
          // The photos come a moment before their punch, the punch a few seconds after it.
          const uploaded = new Date(ts.getTime() - 5000).toISOString();
          captures.push({
            id: capture,
            tenant_id: 't_demo',
            user_id: id,
            device_id: deviceId,
            challenge_json: '{"kind":"blink"}',
            created_at: uploaded,
            state: 'stored',
            bytes: photo.length,
            image_count: 1,
          });
          blobs.push({ key: photoKey(capture, 0), bytes: photo });
          punches.push({
            event_id: event.event_id as string,
            tenant_id: 't_demo',
            worker_id: id,
            device_id: deviceId,
            counter,
            type,
            client_ts: clientTs,
            face_capture_id: capture,
            event_json: encodeJson({ ...event, sig: sig.toString('base64') }),
            received_at: new Date(ts.getTime() + 3000).toISOString(),
            site_id: worksite === 'ws_norte' ? 'ws_norte' : null,
            site_found: worksite === 'ws_norte' ? 'fence' : 'none',
            site_distance_m: worksite === 'ws_norte' ? 84 : null,
          });
        }
        kept.push({
          id,
          deviceId,
          pem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          counter: String(counter),
        });
      }
      await writeTransaction(db, async (trx) => {
        const insert = async <
          T extends 'users' | 'devices' | 'face_captures' | 'blobs' | 'punches',
        >(
          table: T,
          rows: NewRow<T>[],
        ) => {
          for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
            await trx
              .insertInto(table)
              .values(rows.slice(i, i + ROWS_PER_INSERT) as never)
              .execute();
        };
        await insert('users', users);
        await insert('devices', devices);
        await trx
          .insertInto('enrollments')
          .values(users.map((u) => ({ worker_id: u.id, status: 'active', updated_at: createdAt })))
          .execute();
        await insert('face_captures', captures);
        await insert('blobs', blobs);
        await insert('punches', punches);
      });
    }
  } finally {
    await storage.close();
  }
  return kept;
}

/** A database URL naming another database of the same cluster. */
function otherDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

async function onAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: otherDatabase(url, 'postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Names made here only, of digits, letters and underscores: safe to quote as identifiers. */
const ident = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database name of the bench: ${name}`);
  return `"${name}"`;
};

/** The company of `options`, built now or taken from the cache, as a copy of its own. */
export async function bigCompany(options: BigCompanyOptions): Promise<BigCompany> {
  const { workers, weeks: count } = options;
  const databaseUrl = options.databaseUrl ?? null;
  const now = new Date();
  const current = isoWeekOf(now);
  const weeks = Array.from({ length: count }, (_, i) => shiftIsoWeek(current, i - count));
  const name = `big_${workers}w_${count}k_${current.replace('-', '_').toLowerCase()}_v${BUILD_VERSION}`;
  const kind = databaseUrl ? 'postgres' : 'sqlite';
  const keptDir = join(CACHE_DIR, `${name}_${kind}`);
  const keysFile = join(keptDir, 'workers.json');

  if (!existsSync(keysFile)) {
    mkdirSync(CACHE_DIR, { recursive: true });
    // Built aside and moved in whole: a build cut short is never taken for a finished one.
    const building = mkdtempSync(join(CACHE_DIR, `${name}_building_`));
    const started = performance.now();
    console.log(
      `building ${workers.toLocaleString('en')} workers × ${count} weeks (${kind}), kept in ${keptDir}`,
    );
    let buildUrl: string | null = null;
    if (databaseUrl) {
      buildUrl = otherDatabase(databaseUrl, name);
      await onAdmin(databaseUrl, async (admin) => {
        await admin.query(`DROP DATABASE IF EXISTS ${ident(name)}`);
        await admin.query(`CREATE DATABASE ${ident(name)}`);
      });
    }
    const kept = await build(workers, weeks, current, building, buildUrl);
    writeFileSync(join(building, 'workers.json'), JSON.stringify(kept));
    rmSync(keptDir, { recursive: true, force: true });
    renameSync(building, keptDir);
    console.log(`  built in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-big-company-'));
  copyFileSync(join(keptDir, SERVER_KEY_FILE), join(dataDir, SERVER_KEY_FILE));
  let copyUrl: string | null = null;
  if (databaseUrl) {
    const copy = `${name}_copy_${process.pid}_${Date.now().toString(36)}`;
    await onAdmin(databaseUrl, (admin) =>
      admin.query(`CREATE DATABASE ${ident(copy)} TEMPLATE ${ident(name)}`),
    );
    copyUrl = otherDatabase(databaseUrl, copy);
  } else copyFileSync(join(keptDir, DATABASE_FILE), join(dataDir, DATABASE_FILE));

  const kept: KeptWorker[] = JSON.parse(readFileSync(keysFile, 'utf8'));
  return {
    dataDir,
    databaseUrl: copyUrl,
    weeks,
    workers: kept.map((w, i) => ({
      id: w.id,
      email: `w${i}@demo.mx`,
      deviceId: w.deviceId,
      privateKey: createPrivateKey(w.pem),
      counter: BigInt(w.counter),
    })),
    punches: kept.reduce((n, w) => n + Number(w.counter), 0),
    remove: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      if (copyUrl) {
        const copy = new URL(copyUrl).pathname.slice(1);
        await onAdmin(databaseUrl!, (admin) =>
          admin.query(`DROP DATABASE IF EXISTS ${ident(copy)}`),
        );
      }
    },
  };
}

// `npx tsx bench/big_company.ts --workers 5000 --weeks 4 [--database postgres://…]` builds the
// company ahead of the benches (or finds it built) and says where it is kept.
if (require.main === module) {
  const option = (flag: string, otherwise: string) => {
    const i = process.argv.indexOf(flag);
    return i >= 0 ? process.argv[i + 1] : otherwise;
  };
  bigCompany({
    workers: Number(option('--workers', '5000')),
    weeks: Number(option('--weeks', '4')),
    databaseUrl: option('--database', '') || null,
  })
    .then(async (company) => {
      console.log(
        `${company.punches.toLocaleString('en')} punches over ${company.weeks.join(', ')}`,
      );
      await company.remove();
    })
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
