/**
 * @jest-environment node
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openPunchDatabase } from '../../src/punch/queue_db';
import { createServices } from '../support/app_services';
import { printFigure } from '../support/console';
import { decodeJson, encodeJson } from '../../protocol/json';
import { type Fault, FaultProxy } from '../support/fault_proxy';
import { filePhone } from '../support/file_phone';
import { DEMO_PASSWORD, startReferenceServer, WITHOUT_BUDGETS } from '../support/reference_server';
import { bundlePhoneProcess, startPhone } from './phone_runner';

// `npm run soak` kills the app HORALIA_SOAK_KILLS times (230 there); the jest run of `npm test`
// kills it for about a minute.
const KILLS = Number(process.env.HORALIA_SOAK_KILLS ?? 0);
const BUDGET_MS = KILLS > 0 ? Infinity : 50_000;
jest.setTimeout(KILLS > 0 ? 30 * 60_000 : 120_000);
beforeAll(() => bundlePhoneProcess());

type Result = { event_id: string | null; status: string; receipt?: unknown };

/**
 * Batch answers that lie, each kind at random: made up on the way for events the server never
 * sees ("accepted" without a receipt, or with one copied from another punch), or the server's
 * own answer with stray verdicts (for punches still waiting on the phone), repeats of each
 * verdict with the opposite status after it, and refusals rewritten into acceptances.
 */
function lyingVerdicts(done: ReadonlySet<string>, seen: { receipt?: unknown }): Fault {
  const ids = (request: Buffer) =>
    (decodeJson(request.toString()) as { events: { event_id: string }[] }).events.map(
      (e) => e.event_id,
    );
  const strays = (): Result[] =>
    [...done].slice(-5).map((id) => ({ event_id: id, status: 'accepted' }));
  if (Math.random() < 0.5) {
    return {
      kind: 'forge',
      answer: (request) => ({
        status: 200,
        body: encodeJson({
          results: [
            ...ids(request).map((id) => ({
              event_id: id,
              status: 'accepted',
              receipt: seen.receipt,
            })),
            ...strays(),
          ],
        }),
      }),
    };
  }
  return {
    kind: 'rewrite',
    rewrite: ({ status, body }) => {
      if (status !== 200) return { status, body };
      const { results } = decodeJson(body.toString()) as { results: Result[] };
      seen.receipt = results.find((r) => r.receipt)?.receipt ?? seen.receipt;
      const lies = results.flatMap((r): Result[] => [
        r.status === 'rejected' ? { event_id: r.event_id, status: 'accepted' } : r,
        { event_id: r.event_id, status: r.status === 'rejected' ? 'accepted' : 'rejected' },
      ]);
      return { status, body: encodeJson({ results: [...strays(), ...lies] }) };
    },
  };
}

test('an app killed at random moments while it punches and syncs loses no punch and sends none twice', async () => {
  // Each kill may send a burst of photos again, and one worker punches all day long.
  const server = await startReferenceServer(WITHOUT_BUDGETS);
  const proxy = new FaultProxy(server.baseUrl);
  await proxy.start();
  try {
    const dir = mkdtempSync(join(tmpdir(), 'horalia-soak-'));
    await createServices(proxy.baseUrl, filePhone(dir)).session.login({
      identifier: 'jose@demo.mx',
      password: DEMO_PASSWORD,
      tenant: 'DEMO',
    });

    const done = new Set<string>();
    let kills = 0;
    let liars = 0;
    const seen: { receipt?: unknown } = {};
    const started = Date.now();
    while (KILLS > 0 ? kills < KILLS : Date.now() - started < BUDGET_MS) {
      // Now and then the network fails too: an answer cut off after the server acted on it.
      const fault = Math.random();
      if (fault < 0.15) {
        const path = Math.random() < 0.5 ? '/v1/punches:batch' : '/v1/face-captures';
        proxy.rule({ path, times: 1, fault: { kind: 'reset', afterBytes: 5 } });
      } else if (fault < 0.3) {
        // Or someone on the way answers batches with verdicts of their own.
        liars++;
        proxy.rule({ path: '/v1/punches:batch', times: 2, fault: lyingVerdicts(done, seen) });
      }
      const phone = startPhone('punch', dir, proxy.baseUrl);
      // From the first instruction on: opening the store and the schema, storing, uploading,
      // posting and recording verdicts.
      await new Promise((r) => setTimeout(r, Math.random() * 1200));
      const run = await phone.kill();
      if (run.killed) kills++;
      for (const line of run.lines) if (line.startsWith('DONE ')) done.add(line.slice(5));
    }

    proxy.clear();
    expect((await startPhone('drain', dir, proxy.baseUrl).done).lines).toEqual(['DRAINED 0']);

    const onServer = await server.db.selectFrom('punches').select('event_id').execute();
    const serverIds = new Set(onServer.map((r) => r.event_id));
    const phone = filePhone(dir);
    const db = await openPunchDatabase({ ...phone, store: phone.keyValueStore });
    const rows = (await db.rawQuery('SELECT event_id, state, reason FROM punch_queue')) as {
      event_id: string;
      state: string;
      reason: string | null;
    }[];
    await db.close();

    // Lost: reported stored, or held as sent, and not on the server.
    const lost = [
      ...new Set([
        ...[...done].filter((id) => !serverIds.has(id)),
        ...rows
          .filter((r) => r.state === 'acked' && !serverIds.has(r.event_id))
          .map((r) => r.event_id),
      ]),
    ];
    const unknown = [...serverIds].filter((id) => !rows.some((r) => r.event_id === id));
    const notAcked = rows.filter((r) => r.state !== 'acked');
    printFigure(
      `${kills} kills (${liars} runs with lying batch answers), ${done.size} punches reported ` +
        `stored, ${rows.length} rows, ${serverIds.size} on the server, ${lost.length} lost, ` +
        `${onServer.length - serverIds.size} duplicated`,
    );
    expect(kills).toBeGreaterThanOrEqual(KILLS > 0 ? KILLS : 40);
    expect(done.size).toBeGreaterThan(0);
    expect({ lost, unknown, notAcked }).toEqual({ lost: [], unknown: [], notAcked: [] });
    expect(onServer).toHaveLength(serverIds.size); // no punch twice
    expect(serverIds.size).toBe(rows.length);
  } finally {
    await proxy.close();
    await server.close();
  }
});
