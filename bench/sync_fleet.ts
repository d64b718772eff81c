// A fleet of simulated phones, each running the real client code (ApiClient, Session, SQLCipher
// PunchQueue, SyncEngine, software device key, fake-camera JPEGs), punches offline and then
// syncs against the reference server on 127.0.0.1. Prints throughput, time per stage and
// peak memory, and checks that every stored punch was accepted exactly once.
import { openPunchStack } from '../src/punch/punch_stack';
import { createServices } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import {
  DEMO_PASSWORD,
  startReferenceServer,
  WITHOUT_BUDGETS,
} from '../test/support/reference_server';

/**
 * With the defaults, 20 phones × 60 punches make 1,200 punches and 3,600 photos.
 */
const PHONES = Number(process.env.BENCH_PHONES ?? 20);
const PUNCHES = Number(process.env.BENCH_PUNCHES ?? 60);
/**
 * Phones share these accounts in turn: of 20 phones, numbers 0, 6, 12 and 18 sign in as the first
 * worker, so one worker's punches can come from several phones at once.
 */
const WORKERS = [
  'jose@demo.mx',
  'ana@demo.mx',
  'luc@demo.mx',
  'supervisor@demo.mx',
  'admin@demo.mx',
  'owner@demo.mx',
];

/**
 * Times are recorded only when the work resolves. The map keeps insertion order, so the report
 * lists stages in the order they finished, and a repeated label would overwrite the earlier time.
 */
async function stage<T>(
  label: string,
  times: Map<string, number>,
  work: () => Promise<T>,
): Promise<T> {
  const start = performance.now();
  const result = await work();
  times.set(label, performance.now() - start);
  return result;
}

export async function benchFleet(): Promise<void> {
  let peakRss = 0;
  // The timer needs a free event loop, so a peak that rises and falls within one long synchronous
  // stretch goes unseen.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  // Every face punch needs an enrollment; the demo leaves some workers without one.
  const server = await startReferenceServer({ ...WITHOUT_BUDGETS, maxImages: 3 });
  const everyone = await server.db.selectFrom('users').select('id').execute();
  // A worker who already has an enrollment row keeps it and only its status changes; a plain
  // insert would fail on the conflict.
  await server.db
    .insertInto('enrollments')
    .values(everyone.map((u) => ({ worker_id: u.id, status: 'active', updated_at: '' })))
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ status: 'active' }))
    .execute();
  const times = new Map<string, number>();

  const phones = await stage('sign-in and registration', times, () =>
    Promise.all(
      Array.from({ length: PHONES }, async (_, i) => {
        const services = createServices(server.baseUrl);
        const user = await services.session.login({
          identifier: WORKERS[i % WORKERS.length],
          password: DEMO_PASSWORD,
          tenant: 'DEMO',
        });
        const deviceId = await services.session.ensureDeviceEnrolled();
        const { db, queue, engine } = await openPunchStack(
          services.platform,
          services.api.httpClient,
          services.deviceKey,
        );
        return { services, user, deviceId, db, queue, engine };
      }),
    ),
  );

  await stage('offline punches (3 photos each)', times, () =>
    Promise.all(
      phones.map(async (phone) => {
        const camera = await phone.services.platform.camera.open(
          { id: 'front', lensDirection: 'front' },
          { preset: 'medium', enableAudio: false },
        );
        // Punches are an hour apart and cycle through the four types, so i = 5 is a break_start at
        // 05:00 UTC on the first day. Awaiting each enqueue keeps a phone's queue in time order,
        // while the phones run side by side.
        for (let i = 0; i < PUNCHES; i++) {
          const ts = new Date(Date.UTC(2026, 11, 14) + i * 3_600_000).toISOString();
          const photos = [
            await camera.takePicture(),
            await camera.takePicture(),
            await camera.takePicture(),
          ];
          const event = samplePunchEvent({
            workerId: phone.user.id,
            type: (['in', 'break_start', 'break_end', 'out'] as const)[i % 4],
            clientTs: ts,
            gpsTs: ts,
            deviceId: phone.deviceId,
          });
          await phone.queue.enqueue(event, photos, '{"kind":"blink"}');
        }
      }),
    ),
  );

  const syncStart = performance.now();
  // All phones finish uploading before the first batch is posted. This keeps the two stage times
  // apart, and posting needs the rows that this stage has made ready.
  await stage('photo upload and signing', times, () =>
    Promise.all(phones.map((p) => p.engine._uploadCaptures())),
  );
  await stage('batch posting', times, () =>
    Promise.all(phones.map((p) => p.engine._postBatches())),
  );
  const syncMs = performance.now() - syncStart;

  const stored = PHONES * PUNCHES;
  let acked = 0;
  for (const phone of phones) acked += (await phone.queue.inState('acked')).length;
  const serverCount = (await server.db.selectFrom('punches').select('event_id').execute()).length;
  // Counters are compared per device: two phones may both use counter 7, but two rows with the
  // same device and counter form a group here.
  const reused = await server.db
    .selectFrom('punches')
    .select(['device_id', 'counter'])
    .groupBy(['device_id', 'counter'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  clearInterval(sampler);

  console.log(`fleet: ${PHONES} phones × ${PUNCHES} punches = ${stored} punches, 3 photos each`);
  for (const [label, ms] of times) console.log(`  ${label.padEnd(34)} ${(ms / 1000).toFixed(2)} s`);
  // Punches per millisecond times 1000: 1,200 punches in 4,000 ms print as 300 punches/s.
  console.log(
    `  end-to-end sync                    ${((stored / syncMs) * 1000).toFixed(0)} punches/s`,
  );
  console.log(`  peak memory (RSS, phones + server) ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
  console.log(
    `  check: phones acked ${acked}, server stored ${serverCount}, counters reused ${reused.length}`,
  );
  // Closing comes before the check, so a failed check still leaves the databases and the server
  // closed.
  for (const phone of phones) await phone.db.close();
  await server.close();
  // The acked count alone would miss a punch stored twice; the server's row count shows it. That
  // count covers the whole table, so it relies on the server starting with no punches.
  if (acked !== stored || serverCount !== stored || reused.length > 0) {
    throw new Error('not every stored punch was accepted exactly once');
  }
}
