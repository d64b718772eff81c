import Database from 'better-sqlite3-multiple-ciphers';

// Figures for the punch records: canonical encoding next to JSON.stringify, the queue's
// operations as a phone's history grows (rows are never deleted), and the punch flow's own cost.
import { DeviceAttestor } from '../src/auth/attestation';
import { Session } from '../src/auth/session';
import { ReceiptKeyPin } from '../src/auth/receipt_pin';
import { SecureTokenStore } from '../src/auth/token_store';
import { ApiClient } from '../src/core/api_client';
import { canonicalJson } from '../protocol/canonical';
import { newUuidV7 } from '../src/platform/ids';
import { createNodePlatform } from '../src/platform/node';
import { nodeSecureRandom } from '../src/platform/node/crypto';
import { NodeFileStore } from '../src/platform/node/files';
import { MemoryKeyValueStore } from '../src/platform/node/key_value_store';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql_database';
import { CONNECTION_PRAGMAS } from '../src/platform/sql_database_base';
import { buildChallengeJson, CaptureController, LivenessChallenge } from '../src/punch/capture';
import { buildPunchEvent, recordPunch } from '../src/punch/flow/punch_flow';
import type { StoredEvent } from '../protocol/punch_event';
import { ACKED_RETENTION_DAYS, PunchQueue, QueuedPunch } from '../src/punch/queue';
import { openPunchDatabase } from '../src/punch/queue_db';
import { MethodChannelDeviceKey } from '../src/platform/device_key';
import { writePassphraseQueue } from '../test/support/punch_fixtures';

function event(i: number): StoredEvent {
  return {
    ...buildPunchEvent({
      eventId: newUuidV7(),
      workerId: `worker-${i % 40}`,
      type: (['in', 'break_start', 'break_end', 'out'] as const)[i % 4],
      clientTs: '2026-12-19T14:02:07.123Z',
      gpsTs: '2026-12-19T14:02:05.000Z',
      geo: { lat: '19.432608', lon: '-99.133209', acc_m: 12n, mock: false },
      method: i % 2 ? 'nfc+face' : 'face',
      nfc: i % 2 ? { picc: 'EF963FF7828658A599F3041510671E88', cmac: '94EED9EE65337086' } : null,
      deviceId: '0193e7b2-3f7c-7cc2-9a51-1d1c2d3e4f50',
    }),
    face_capture_id: 'fc-0193e7b2-40aa-7000-8000-000000000001',
    counter: BigInt(i + 1),
  };
}

function time<T>(work: () => T): [T, number] {
  const start = process.hrtime.bigint();
  const result = work();
  return [result, Number(process.hrtime.bigint() - start) / 1e6];
}

async function timeAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const result = await work();
  return [result, Number(process.hrtime.bigint() - start) / 1e6];
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

function canonicalThroughput(): void {
  const events = Array.from({ length: 2000 }, (_, i) => event(i));
  const jsonSafe = events.map((e) => ({
    ...e,
    counter: Number(e.counter),
    geo: { ...(e.geo as object), acc_m: 12 },
  }));
  const utf8 = new TextEncoder();
  for (let i = 0; i < 2000; i++) canonicalJson(events[i]); // warm up
  // Rounds alternate between the two encoders, so a busy moment of the machine hits both.
  const canonical: number[] = [];
  const stringify: number[] = [];
  let bytes = 0;
  for (let round = 0; round < 15; round++) {
    canonical.push(
      time(() => {
        for (const e of events) bytes += canonicalJson(e).length;
      })[1],
    );
    stringify.push(
      time(() => {
        for (const e of jsonSafe) utf8.encode(JSON.stringify(e));
      })[1],
    );
  }
  const perSecond = (ms: number) => Math.round((events.length / ms) * 1000).toLocaleString('en');
  console.log(
    'canonicalJson on punch events (%d bytes each on average; median of 15 rounds of %d)',
    Math.round(bytes / events.length / 15),
    events.length,
  );
  console.log('  canonicalJson           %s events/s', perSecond(median(canonical)));
  console.log('  JSON.stringify + UTF-8  %s events/s', perSecond(median(stringify)));
  console.log(
    '  ratio                   %s× (per-round range %s–%s×)',
    (median(canonical) / median(stringify)).toFixed(2),
    Math.min(...canonical.map((c, i) => c / stringify[i])).toFixed(2),
    Math.max(...canonical.map((c, i) => c / stringify[i])).toFixed(2),
  );
}

/** A queue already holding `size` rows of history, final and pending mixed as on a phone. */
async function filledQueue(
  size: number,
  files = new NodeFileStore(),
  store = new MemoryKeyValueStore(),
) {
  const db = await openPunchDatabase({
    store,
    random: nodeSecureRandom,
    files,
    databases: new NodeSqlDatabaseFactory(),
  });
  const queue = new PunchQueue(db, files);
  await db.transaction(async (txn) => {
    for (let i = 0; i < size; i++) {
      const e = event(i);
      await txn.insert('punch_queue', {
        event_id: e.event_id as string,
        worker_id: e.worker_id as string,
        event_json: JSON.stringify({
          ...e,
          counter: Number(e.counter),
          geo: { ...(e.geo as object), acc_m: 12 },
        }),
        state: i >= size - 60 ? 'pending_event' : i % 50 === 0 ? 'rejected' : 'acked',
        capture_paths: '[]',
        challenge_json: null,
        // A punch every ten minutes up to now: 200,000 rows are nearly four years of one phone.
        created_at: new Date(Date.now() - (size - i) * 600_000).toISOString(),
      });
    }
    await txn.update('device_counter', { value: size }, { where: 'id = 1' });
  });
  return { db, queue, store, files };
}

/**
 * Repeats `work` until about a second has gone (at least 3 and at most `most` times) and
 * gives the median, so the slow reads of a large queue still finish.
 */
async function medianOf(work: () => Promise<unknown>, most = 50): Promise<number> {
  await work(); // the statement is prepared and the pages it needs are read once
  const samples: number[] = [];
  const until = Date.now() + 1000;
  while (samples.length < 3 || (samples.length < most && Date.now() < until)) {
    samples.push((await timeAsync(work))[1]);
  }
  return median(samples);
}

/** The worker whose home screen is measured: one with refused punches in the history. */
const HOME_WORKER = 'worker-10';

/**
 * Each read of the home screen, the crew screen and the background run, beside its floor: the
 * least any queue could do to answer, which is reading the rows it hands back by their key
 * (for a count, one row by its key).
 */
async function queueReadsAt(size: number): Promise<void> {
  const { db, queue } = await filledQueue(size);
  const byKey = (ids: string[]) => async () => {
    const rows = await db.rawQuery(
      `SELECT * FROM punch_queue WHERE event_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    rows.map(QueuedPunch.fromRow);
  };
  const oneRow = () => db.rawQuery('SELECT value FROM device_counter WHERE id = 1');
  const ids = (rows: Iterable<QueuedPunch>) => [...rows].map((r) => r.eventId);

  const refused = await queue.refusalsShown(HOME_WORKER, 10);
  const last = await queue.lastPunch(HOME_WORKER);
  const latest = await queue.latestByWorker();
  const batch = await queue.inStatePage('pending_event', null, 50);
  const reads: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    ['home: pendingCount', () => queue.pendingCount(), oneRow],
    ['home: lastPunch', () => queue.lastPunch(HOME_WORKER), byKey(ids(last ? [last] : []))],
    [
      'home: refused list, first page',
      () => queue.refusalsShown(HOME_WORKER, 10),
      byKey(ids(refused)),
    ],
    ['home: refused count', () => queue.refusalsShownCount(HOME_WORKER), oneRow],
    ['crew: latestByWorker', () => queue.latestByWorker(), byKey(ids(latest.values()))],
    ['background: stateCounts', () => queue.stateCounts(), oneRow],
    [
      'background: pending_event page of 50',
      () => queue.inStatePage('pending_event', null, 50),
      byKey(ids(batch)),
    ],
  ];
  console.log(
    'queue of %s rows, %s acked (ms, median)       read     floor   ratio',
    size.toLocaleString('en'),
    (await queue.db.rawQuery("SELECT COUNT(*) AS n FROM punch_queue WHERE state = 'acked'"))[0].n,
  );
  for (const [label, read, floor] of reads) {
    const ms = await medianOf(read);
    const floorMs = await medianOf(floor);
    console.log(
      '  %s %s %s %s×',
      label.padEnd(38),
      ms.toFixed(3).padStart(9),
      floorMs.toFixed(3).padStart(9),
      (ms / floorMs).toFixed(1).padStart(6),
    );
  }
  await db.close();
}

/**
 * Opening the queue's file as every start and every background run does, beside opening a
 * plain SQLite file of the same size with the same connection settings.
 */
async function queueOpen(size: number): Promise<void> {
  const files = new NodeFileStore();
  const store = new MemoryKeyValueStore();
  const { db } = await filledQueue(size, files, store);
  await db.close();
  const deps = { store, random: nodeSecureRandom, files, databases: new NodeSqlDatabaseFactory() };
  const open = await medianOf(async () => (await openPunchDatabase(deps)).close(), 20);
  const plainPath = `${db.path}.plain`;
  const plain = new Database(plainPath);
  plain.exec('CREATE TABLE t (a TEXT)');
  plain
    .prepare(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO t SELECT ? FROM n',
    )
    .run(size, 'x'.repeat(700));
  plain.close();
  const floor = await medianOf(async () => {
    const conn = new Database(plainPath);
    for (const pragma of CONNECTION_PRAGMAS) conn.exec(pragma);
    conn.prepare('SELECT count(*) FROM sqlite_master').get();
    conn.close();
  }, 20);
  console.log(
    'queue open, %s rows (ms, median)                %s %s %s×',
    size.toLocaleString('en'),
    open.toFixed(3).padStart(9),
    floor.toFixed(3).padStart(9),
    (open / floor).toFixed(1).padStart(6),
  );
  // The one start that moves a file from before the raw key to it, rows copied and all.
  const legacy = new NodeFileStore();
  const legacyStore = new MemoryKeyValueStore();
  const legacyPlatform = createNodePlatform({ files: legacy, keyValueStore: legacyStore });
  await writePassphraseQueue(legacyPlatform, size);
  const [moved, moveMs] = await timeAsync(() =>
    openPunchDatabase({ ...legacyPlatform, store: legacyStore }),
  );
  await moved.close();
  console.log(
    '  first open of a file under the passphrase, moved to the raw key: %s ms (once)',
    moveMs.toFixed(0),
  );
}

/**
 * The retention pass at start: the first one on a phone with years of acked history, then the
 * pass of every later start, and whether the file still grows as punches go on.
 */
async function retentionAt(size: number): Promise<void> {
  const { db, queue } = await filledQueue(size);
  const fileMiB = async () => {
    const [pages] = await db.rawQuery('PRAGMA page_count');
    const [free] = await db.rawQuery('PRAGMA freelist_count');
    const mib = (n: unknown) => ((Number(n) * 4096) / 1048576).toFixed(1);
    return `${mib(pages.page_count)} MiB (${mib(free.freelist_count)} MiB free)`;
  };
  const cutoff = () => new Date(Date.now() - ACKED_RETENTION_DAYS * 86_400_000);
  const before = await fileMiB();
  const [deleted, firstMs] = await timeAsync(() => queue.deleteAckedBefore(cutoff()));
  const after = await fileMiB();
  const steady = await medianOf(() => queue.deleteAckedBefore(cutoff()));
  for (let i = 0; i < 5000; i++) await queue.enqueue(event(size + i), [], null);
  console.log(
    'retention of %d days over %s rows: first pass %s ms for %s rows (%s ms a batch of 200); ' +
      'a later start %s ms',
    ACKED_RETENTION_DAYS,
    size.toLocaleString('en'),
    firstMs.toFixed(0),
    deleted.toLocaleString('en'),
    (firstMs / Math.ceil(deleted / 200)).toFixed(2),
    steady.toFixed(3),
  );
  console.log(
    '  file %s before, %s after, %s after 5,000 more punches',
    before,
    after,
    await fileMiB(),
  );
  await db.close();
}

/** What every enqueue costs as the history grows. */
async function enqueueAt(size: number): Promise<void> {
  const { db, queue } = await filledQueue(size);
  let next = size;
  const samples: number[] = [];
  for (let i = 0; i < 300; i++) {
    samples.push(
      (
        await timeAsync(() =>
          queue.enqueue(event(next++), ['/a.jpg', '/b.jpg', '/c.jpg'], '{"kind":"blink"}'),
        )
      )[1],
    );
  }
  samples.sort((x, y) => x - y);
  console.log(
    'enqueue on a queue of %s rows: p50 %s ms, p99 %s ms',
    size.toLocaleString('en'),
    percentile(samples, 50).toFixed(3),
    percentile(samples, 99).toFixed(3),
  );
  await db.close();
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * The punch flow's own cost, from the burst's result to "Punch saved.": the fix, the device
 * id, the event, the photos moved into the app's folder and the row stored, on a queue that
 * already holds 10,000 rows. The camera and the fix are the Node fakes, so only the app's
 * work is counted.
 */
async function punchFlowCost(): Promise<void> {
  const rounds = 300;
  const files = new NodeFileStore();
  const { db, queue, store } = await filledQueue(10_000, files);
  const tokens = new SecureTokenStore(store);
  await tokens.saveDeviceId('0193e7b2-3f7c-7cc2-9a51-1d1c2d3e4f50');
  await tokens.saveDeviceKind('personal');
  const platform = createNodePlatform({ keyValueStore: store, files });
  const session = new Session(
    tokens,
    new ApiClient(tokens, { baseUrl: 'http://127.0.0.1:9', transport: platform.httpTransport }),
    new MethodChannelDeviceKey(platform.deviceKeyChannel),
    new DeviceAttestor(platform.deviceKeyChannel, platform.digest),
    new ReceiptKeyPin(tokens, platform.deviceKeyChannel, platform.digest),
    platform.phone,
  );
  const camera = await new CaptureController(platform.camera, nodeSecureRandom).initCamera();
  const fix = {
    latitude: 19.4326077,
    longitude: -99.1332,
    accuracyM: 12.5,
    mocked: false,
    timestampMs: Date.now(),
  };
  const recorder = { queue, location: platform.location, session };
  const times: number[] = [];
  for (let i = 0; i < rounds + 20; i++) {
    // The burst itself (camera time and the waits between photos) is not the flow's cost.
    const paths = [
      await camera.takePicture(),
      await camera.takePicture(),
      await camera.takePicture(),
    ];
    const capture = {
      paths,
      challengeJson: buildChallengeJson(LivenessChallenge.blink, nodeSecureRandom),
    };
    platform.location.fixes.push(fix);
    const [, ms] = await timeAsync(() =>
      recordPunch(recorder, {
        workerId: 'worker-1',
        type: 'in',
        method: 'face',
        nfc: null,
        capture,
      }),
    );
    if (i >= 20) times.push(ms); // the first rounds warm up the JIT and the statements
  }
  times.sort((a, b) => a - b);
  console.log(
    'punch flow, burst result to "Punch saved.", queue of 10,000 rows (%d punches)',
    rounds,
  );
  console.log(
    '  p50 %s ms   p95 %s ms   (target: p50 under 10 ms)',
    percentile(times, 50).toFixed(2),
    percentile(times, 95).toFixed(2),
  );
  await db.close();
}

export async function benchPunchRecords(): Promise<void> {
  canonicalThroughput();
  for (const size of [1_000, 50_000, 200_000]) await queueReadsAt(size);
  await retentionAt(200_000);
  await queueOpen(50_000);
  await enqueueAt(50_000);
  await punchFlowCost();
}
