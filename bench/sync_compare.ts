// One phone's sync of a full queue next to a direct post of the same events and photos to the
// same kind of server, over the same link: the direct post is the server's and the link's own
// speed (bodies built beforehand, as many photo uploads at once as the engine runs, over
// kept-alive connections, batches one at a time), so the ratio is what the app adds.
import http from 'node:http';
import { join } from 'node:path';

import { encodeJson } from '../protocol/json';
import { makeTestJpeg } from '../src/platform/node/camera';
import type { StoredEvent } from '../protocol/punch_event';
import type { QueuedPunch } from '../src/punch/queue';
import { BATCH_SIZE } from '../src/punch/sync_engine';
import { PunchSigner } from '../src/punch/signer';
import { signedInPhone as signedInTestPhone } from '../test/support/app_services';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { startLink } from './latency_proxy';
import { BENCH_PASSWORD, startServerChild } from './server_child';

const WORKER = 'jose@demo.mx';
// Three distinct stills of a medium-preset photo's order of size.
const STILLS = [1, 2, 3].map((seed) => makeTestJpeg(seed, 640, 480));

/** The bench's phone: the demo worker, signed in and registered. */
export const signedInPhone = (baseUrl: string) =>
  signedInTestPhone(baseUrl, WORKER, BENCH_PASSWORD);

type Phone = Awaited<ReturnType<typeof signedInPhone>>;

/**
 * Stores `count` offline punches with a photo file for each of `stills` (three photos of a
 * medium preset's size by default), as the punch screen does.
 */
export async function punchOffline(
  phone: Phone,
  count: number,
  from = 0,
  stills: readonly Uint8Array[] = STILLS,
): Promise<void> {
  const dir = await phone.platform.files.cacheDirectory();
  for (let i = from; i < from + count; i++) {
    const paths: string[] = [];
    for (let k = 0; k < stills.length; k++) {
      const path = join(dir, `p${i}_${k}.jpg`);
      await phone.platform.files.writeBytes(path, stills[k]);
      paths.push(path);
    }
    const ts = new Date(Date.UTC(2026, 0, 5) + i * 60_000).toISOString();
    await phone.queue.enqueue(
      samplePunchEvent({
        workerId: phone.user.id,
        type: (['in', 'break_start', 'break_end', 'out'] as const)[i % 4],
        clientTs: ts,
        gpsTs: ts,
        deviceId: phone.deviceId,
      }),
      paths,
      '{"kind":"blink"}',
    );
  }
}

interface Phases {
  photos: number;
  batches: number;
}

async function timeSync(phone: Phone): Promise<Phases> {
  const start = performance.now();
  await phone.engine._uploadCaptures();
  const mid = performance.now();
  await phone.engine._postBatches();
  const end = performance.now();
  return { photos: mid - start, batches: end - mid };
}

/** A bare client: node:http over `sockets` kept-alive sockets, bodies already encoded. */
function bareClient(baseUrl: string, token: string, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const url = new URL(baseUrl);
  return (path: string, contentType: string, body: Buffer): Promise<string> =>
    new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent,
          headers: {
            'content-type': contentType,
            'content-length': body.length,
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if ((res.statusCode ?? 0) >= 300) reject(new Error(`${res.statusCode} ${text}`));
            else resolve(text);
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

function multipartBody(
  boundary: string,
  deviceId: string,
  challenge: string,
  photos: Uint8Array[],
): Buffer {
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="device_id"\r\n\r\n${deviceId}\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="challenge_json"\r\n\r\n${challenge}\r\n`,
    ),
  ];
  photos.forEach((bytes, i) => {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="images"; filename="photo_${i + 1}.jpg"\r\n` +
          'content-type: image/jpeg\r\n\r\n',
      ),
      Buffer.from(bytes),
      Buffer.from('\r\n'),
    );
  });
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * Posts the rows' photos, `inFlight` at a time, and then their events one batch at a time,
 * signed in between and not timed.
 */
async function timeDirect(
  phone: Phone,
  rows: readonly QueuedPunch[],
  inFlight: number,
): Promise<Phases> {
  const post = bareClient(
    phone.api.httpClient.defaults.baseURL!,
    (await phone.store.accessToken())!,
    inFlight,
  );
  const boundary = 'bench-boundary-7d1a';
  const forms = rows.map((row) =>
    multipartBody(
      boundary,
      String(row.event.device_id),
      row.challengeJson!,
      STILLS.slice(0, row.capturePaths.length),
    ),
  );
  const ids: string[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      for (let i = next++; i < forms.length; i = next++) {
        const answer = await post(
          '/v1/face-captures',
          `multipart/form-data; boundary=${boundary}`,
          forms[i],
        );
        ids[i] = (JSON.parse(answer) as { face_capture_id: string }).face_capture_id;
      }
    }),
  );
  const photos = performance.now() - start;

  const signer = new PunchSigner(phone.deviceKey);
  const signed: StoredEvent[] = [];
  for (let i = 0; i < rows.length; i++) {
    signed.push(await signer.signEvent({ ...rows[i].event, face_capture_id: ids[i] }));
  }
  const bodies: Buffer[] = [];
  for (let i = 0; i < signed.length; i += BATCH_SIZE) {
    bodies.push(Buffer.from(encodeJson({ events: signed.slice(i, i + BATCH_SIZE) })));
  }
  let accepted = 0;
  const batchStart = performance.now();
  for (const body of bodies) {
    const answer = JSON.parse(await post('/v1/punches:batch', 'application/json', body)) as {
      results: { status: string }[];
    };
    accepted += answer.results.filter((r) => r.status === 'accepted').length;
  }
  const batches = performance.now() - batchStart;
  if (accepted !== rows.length)
    throw new Error(`direct post: ${accepted} of ${rows.length} accepted`);
  return { photos, batches };
}

const WARM_UP = 100;

/** The engine's own number of uploads at once, which the direct post then uses too. */
function inFlightOf(phone: Phone): number {
  return phone.engine.uploadsInFlight;
}

async function syncRun(count: number, latencyMs: number): Promise<Phases> {
  const server = await startServerChild();
  const link = await startLink(server.baseUrl, latencyMs);
  try {
    const phone = await signedInPhone(link.baseUrl);
    await punchOffline(phone, WARM_UP);
    await timeSync(phone);
    await punchOffline(phone, count, WARM_UP);
    const phases = await timeSync(phone);
    const acked = (await phone.queue.inState('acked')).length;
    if (acked !== WARM_UP + count) throw new Error(`sync: ${acked} of ${WARM_UP + count} acked`);
    await phone.db.close();
    return phases;
  } finally {
    await link.close();
    await server.close();
  }
}

async function directRun(count: number, latencyMs: number): Promise<Phases & { inFlight: number }> {
  const server = await startServerChild();
  const link = await startLink(server.baseUrl, latencyMs);
  try {
    const phone = await signedInPhone(link.baseUrl);
    const inFlight = inFlightOf(phone);
    await punchOffline(phone, WARM_UP + count);
    const rows = await phone.queue.inState('pending_capture_upload');
    await timeDirect(phone, rows.slice(0, WARM_UP), inFlight);
    const phases = await timeDirect(phone, rows.slice(WARM_UP), inFlight);
    await phone.db.close();
    return { ...phases, inFlight };
  } finally {
    await link.close();
    await server.close();
  }
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LATENCIES = (process.env.BENCH_LATENCIES ?? '0,50,200').split(',').map(Number);

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const range = (values: number[], digits: number, unit = '') =>
  `[${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}${unit}]`;

/**
 * At each latency, rounds alternate a direct post and a sync, each against a fresh server, so
 * that a busy moment of a shared machine falls on both; each ratio is taken within its round.
 */
export async function benchSyncAgainstDirect(count = 1000): Promise<void> {
  console.log(
    `one phone, ${count} queued punches with 3 photos each, reference server in its own process, database on disk`,
  );
  for (const latencyMs of LATENCIES) {
    const rounds: { sync: Phases; direct: Phases }[] = [];
    let inFlight = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const direct = await directRun(count, latencyMs);
      inFlight = direct.inFlight;
      rounds.push({ direct, sync: await syncRun(count, latencyMs) });
    }
    console.log(
      `${latencyMs} ms per request, ${inFlight} uploads in flight (median of ${ROUNDS} rounds; range in brackets)`,
    );
    const phases: [string, (p: Phases) => number][] = [
      ['  photo phase', (p) => p.photos],
      ['  batch phase', (p) => p.batches],
      ['  end to end', (p) => p.photos + p.batches],
    ];
    console.log(
      ''.padEnd(16) + 'sync'.padStart(24) + 'direct post'.padStart(24) + 'ratio'.padStart(22),
    );
    for (const [label, of] of phases) {
      const ratios = rounds.map((r) => of(r.sync) / of(r.direct));
      const column = (values: number[]) =>
        `${seconds(median(values))} ${range(
          values.map((v) => v / 1000),
          2,
        )}`.padStart(24);
      console.log(
        label.padEnd(16) +
          column(rounds.map((r) => of(r.sync))) +
          column(rounds.map((r) => of(r.direct))) +
          `${median(ratios).toFixed(2)}× ${range(ratios, 2)}`.padStart(22),
      );
    }
  }
}
