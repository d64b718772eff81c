// Figures for the punch records: canonical encoding next to JSON.stringify, the queue's
// operations as a phone's history grows (rows are never deleted), and the punch flow's own cost.
import { DeviceAttestor } from '../src/auth/attestation';
import { Session } from '../src/auth/session';
import { SecureTokenStore } from '../src/auth/token_store';
import { ApiClient } from '../src/core/api_client';
import { canonicalJson } from '../protocol/canonical';
import { newUuidV7 } from '../src/platform/ids';
import { createNodePlatform } from '../src/platform/node';
import { nodeSecureRandom } from '../src/platform/node/crypto';
import { NodeFileStore } from '../src/platform/node/files';
import { MemoryKeyValueStore } from '../src/platform/node/key_value_store';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql_database';
import { buildChallengeJson, CaptureController, LivenessChallenge } from '../src/punch/capture';
import { buildPunchEvent, recordPunch } from '../src/punch/flow/record_punch';
import type { StoredEvent } from '../protocol/punch_event';
import { PunchQueue } from '../src/punch/queue';
import { openPunchDatabase } from '../src/punch/queue_db';
import { MethodChannelDeviceKey } from '../src/platform/device_key';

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
async function filledQueue(size: number, files = new NodeFileStore()) {
  const store = new MemoryKeyValueStore();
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
        event_json: JSON.stringify({
          ...e,
          counter: Number(e.counter),
          geo: { ...(e.geo as object), acc_m: 12 },
        }),
        state: i >= size - 60 ? 'pending_event' : i % 50 === 0 ? 'rejected' : 'acked',
        capture_paths: '[]',
        challenge_json: null,
        created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      });
    }
    await txn.update('device_counter', { value: size }, { where: 'id = 1' });
  });
  return { db, queue, store, files };
}

async function queueAt(size: number): Promise<void> {
  const { db, queue } = await filledQueue(size);
  const each = async (times: number, work: () => Promise<unknown>) => {
    const samples: number[] = [];
    for (let i = 0; i < times; i++) samples.push((await timeAsync(work))[1]);
    return samples.sort((x, y) => x - y);
  };
  let next = size;
  const measure = async () => {
    const enqueue = await each(300, () =>
      queue.enqueue(event(next++), ['/a.jpg', '/b.jpg', '/c.jpg'], '{"kind":"blink"}'),
    );
    return {
      'enqueue p50': enqueue[Math.floor(enqueue.length * 0.5)],
      'enqueue p99': enqueue[Math.floor(enqueue.length * 0.99)],
      pendingCount: median(await each(50, () => queue.pendingCount())),
      'inState("pending_event", 50)': median(
        await each(50, () => queue.inState('pending_event', { limit: 50 })),
      ),
      'inState("rejected")': median(await each(10, () => queue.inState('rejected'))),
      lastPunch: median(await each(50, () => queue.lastPunch('worker-1'))),
      latestByWorker: median(await each(3, () => queue.latestByWorker())),
    };
  };
  const indexed = await measure();
  // The same data as a file from before the index.
  await db.execute('DROP INDEX punch_queue_by_state');
  const bare = await measure();
  console.log('queue with %s rows (ms)            with index   without', size.toLocaleString('en'));
  for (const label of Object.keys(indexed) as (keyof typeof indexed)[]) {
    console.log(
      '  %s %s %s',
      label.padEnd(30),
      indexed[label].toFixed(3).padStart(10),
      bare[label].toFixed(3).padStart(9),
    );
  }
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
  for (const size of [1_000, 10_000, 50_000]) await queueAt(size);
  await punchFlowCost();
}
