/**
 * @jest-environment node
 */
import { createPublicKey, verify } from 'node:crypto';

import { canonicalJson, type JsonMap } from '../../protocol/canonical';
import { decodeJson } from '../../protocol/json';
import { openPunchStack } from '../../src/punch/punch_stack';
import { createServices } from '../support/app_services';
import { samplePunchEvent } from '../support/punch_fixtures';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';

test('sign in, register, store three punches offline, reconnect: all three accepted and verified', async () => {
  const server = await startReferenceServer();
  try {
    const phone = createServices(server.baseUrl);
    const { platform, session, api, deviceKey } = phone;
    const user = await session.login({
      identifier: 'jose@demo.mx',
      password: DEMO_PASSWORD,
      tenant: 'DEMO',
    });
    const deviceId = await session.ensureDeviceEnrolled();
    const { db, queue, scheduler } = await openPunchStack(platform, api.httpClient, deviceKey);

    // Reported before the scheduler exists in a running state, so its start run finds no
    // connection and the punches stay in the queue.
    platform.connectivity.report(['none']);
    const camera = await platform.camera.open(
      { id: 'front', lensDirection: 'front' },
      { preset: 'medium', enableAudio: false },
    );
    // The order of this list decides the counters: 'in' gets 1, 'break_start' 2 and 'break_end' 3,
    // as checked on the server's rows below. `as const` keeps the types as literals, which the
    // event's type field needs.
    for (const [type, at] of [
      ['in', '08:00'],
      ['break_start', '12:00'],
      ['break_end', '12:30'],
    ] as const) {
      const ts = `2026-12-16T${at}:00.000Z`;
      const photos = [
        await camera.takePicture(),
        await camera.takePicture(),
        await camera.takePicture(),
      ];
      const event = samplePunchEvent({
        workerId: user.id,
        type,
        clientTs: ts,
        gpsTs: ts,
        deviceId,
      });
      await queue.enqueue(event, photos, '{"kind":"blink"}');
    }
    expect(await queue.pendingCount()).toBe(3);

    // Nothing is sent while offline; the start run and the regained connection send it all.
    scheduler.start();
    platform.connectivity.report(['wifi']);
    // Polls for at most 50 × 100 ms, about 5 seconds, and stops early once nothing is pending.
    // Running out of time does not fail here; it shows in the acked count below.
    for (let i = 0; i < 50 && (await queue.pendingCount()) > 0; i++)
      await new Promise((r) => setTimeout(r, 100));
    // Stopped before the database is closed, so no later run can reach a closed database.
    scheduler.dispose();

    expect((await queue.inState('acked')).length).toBe(3);
    const rows = await server.db
      .selectFrom('punches')
      .select('event_json')
      .orderBy('counter')
      .execute();
    expect(rows).toHaveLength(3);
    // The public key comes from the server's device row, so a signature that verifies ties the
    // punch to the registration made above.
    const { pubkey_pem: pem } = await server.db
      .selectFrom('devices')
      .select('pubkey_pem')
      .where('id', '=', deviceId)
      .executeTakeFirstOrThrow();
    for (const [i, row] of rows.entries()) {
      // The signature can't cover itself, so `sig` is taken out and the canonical JSON is built
      // from the rest. Any other field added or dropped here would change the bytes and fail the
      // check.
      const { sig, ...unsigned } = decodeJson(row.event_json) as JsonMap;
      // Rows are sorted by counter, so index 0 must hold 1n. The comparison uses BigInt because
      // the decoded counter is a bigint, and toBe would not match it with the number 1.
      expect(unsigned.counter).toBe(BigInt(i + 1));
      expect(
        verify(
          'sha256',
          canonicalJson(unsigned),
          { key: createPublicKey(pem), dsaEncoding: 'der' },
          Buffer.from(sig as string, 'base64'),
        ),
      ).toBe(true);
    }
    await db.close();
  } finally {
    // Runs after a failed expectation too, so the server does not outlive the test.
    await server.close();
  }
});
